// The shared records, as the store and the screens know them.
export * from '../records/types';
