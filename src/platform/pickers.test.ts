// The picker libraries drive the system's own picture chooser, which Node
// cannot open: their two launch calls are the stand-ins here, failing as the
// libraries do in the browser and on the phone.
import { avatarPickers, ONLY_PICTURES, PICKER_FAILED, PICKER_NO_ACCESS, pickers } from './pickers';

const mockLibrary = jest.fn();
const mockCamera = jest.fn();
// Jest lifts this call above the imports, so the factory runs while `./pickers` loads, before the
// two constants are set. The arrow wrappers read them only at launch time; passing the mocks
// directly would fail.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (...args: unknown[]) => mockLibrary(...args),
  launchCameraAsync: (...args: unknown[]) => mockCamera(...args),
}));

/**
 * Functions rather than promises, so each launch starts inside its test, once the mocks have their
 * outcome.
 */
const calls: [string, () => Promise<unknown>][] = [
  ['a picture for a message', () => pickers.pickImage(0.85)],
  ['a photo for a message', () => pickers.takePhoto(0.85)],
  ['an avatar from the gallery', () => avatarPickers.pickSquareImage(0.85)],
  ['an avatar from the camera', () => avatarPickers.takeSquarePhoto(0.85)],
];

/**
 * The third message matches neither pattern in `pickerFailureText`, so it falls through to
 * PICKER_FAILED.
 */
const failures: [string, Error, string][] = [
  [
    'a program chosen in the browser',
    new Error('Unsupported file type: application/x-ms-dos-executable. Only images and videos are supported.'),
    ONLY_PICTURES,
  ],
  ['a missing permission on the phone', new Error('Missing camera or camera roll permission'), PICKER_NO_ACCESS],
  ['anything else', new Error('Failed to read file as base64'), PICKER_FAILED],
];

describe('picking a picture', () => {
  beforeEach(() => {
    mockLibrary.mockReset();
    mockCamera.mockReset();
  });

  // 4 calls times 3 failures give 12 cases.
  const cases = calls.flatMap(([call, run]) => failures.map(([story, error, text]) => [call, story, run, error, text] as const));

  it.each(cases)('%s: %s is told in Russian', async (_call, _story, run, error, text) => {
    // Both launches fail, as the case does not say which one its call uses.
    mockLibrary.mockRejectedValue(error);
    mockCamera.mockRejectedValue(error);
    // A call that resolved instead would put its value here and fail the Error check below.
    const failure = await run().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
    expect((failure as Error).cause).toBe(error);
  });

  it('hands on what was picked, and nothing when cancelled', async () => {
    mockLibrary.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'blob:1', fileName: 'кот.png', mimeType: 'image/png' }] });
    await expect(pickers.pickImage(0.85)).resolves.toEqual({ uri: 'blob:1', name: 'кот.png', mime: 'image/png' });
    // With `canceled` set, `firstImage` yields null without looking into `assets`.
    mockCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(avatarPickers.takeSquarePhoto(0.85)).resolves.toBeNull();
  });
});
