/*
 * Runs the device fields provider over an in-memory store: concurrent first calls, a second
 * provider on the same store, a damaged stored id and a failed write.
 */
import { INSTALLATION_ID_KEY, createDeviceAuthFields } from './deviceFieldsProvider';
import { createMemoryKeyValueStore } from './memoryKeyValueStore';

function provider(kv = createMemoryKeyValueStore()) {
  // The counter gives each created id a different last digit, so an unwanted second creation would
  // show as an id ending in 2.
  let n = 0;
  const newId = jest.fn(() => `00000000-0000-4000-8000-00000000000${++n}`);
  return { kv, newId, fields: createDeviceAuthFields({ kv, newId, deviceName: () => 'Pixel 8', platform: 'android' }) };
}

describe('deviceAuthFields', () => {
  it('yields the same flat fields on every call and in every later process', async () => {
    const first = provider();
    const [a, b] = await Promise.all([first.fields(), first.fields()]);
    expect(a).toEqual({ deviceId: '00000000-0000-4000-8000-000000000001', deviceName: 'Pixel 8', platform: 'android' });
    expect(b).toEqual(a);
    expect(first.newId).toHaveBeenCalledTimes(1);

    // A new provider has no pending id of its own, so this one has to come from the store.
    const later = provider(first.kv);
    expect(await later.fields()).toEqual(a);
    expect(later.newId).not.toHaveBeenCalled();
  });

  it('replaces a damaged stored id and survives a store that cannot be written', async () => {
    const kv = createMemoryKeyValueStore({ [INSTALLATION_ID_KEY]: '../../etc' });
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const { fields } = provider(kv);
    const result = await fields();
    expect(result.deviceId).toBe('00000000-0000-4000-8000-000000000001');
    // The id now comes from the promise kept in memory, not from the store.
    expect(await fields()).toEqual(result);
  });
});
