// The device-bound wiring, as the store and the settings screen import it.
// In Node the web adapter is picked, and Node has no Notification API.
import * as notify from '.';

describe('notify wiring', () => {
  it('keeps the volume in the device store', async () => {
    await expect(notify.saveNotifyVolume(55.5)).resolves.toBe(56);
    await expect(notify.loadNotifyVolume()).resolves.toBe(56);
  });

  it('registers nothing where notifications are not allowed', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(notify.registerForPushAsync('http://127.0.0.1:9', 'u-1')).resolves.toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
