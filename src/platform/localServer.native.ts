// Android emulator: 10.0.2.2 is the development machine's loopback.
export function localServerAddress(): string {
  return 'http://10.0.2.2:3847';
}
