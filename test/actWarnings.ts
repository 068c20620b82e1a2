// A state update React reports as outside act(...) means a test looked at the
// screen before an async update had landed (or after it had finished): fail the
// test that caused it, so the cause gets fixed rather than the warning ignored.
// The warning itself is still printed as React wrote it.

// Loaded first, so that its unmount after each test runs before the check
// below: an update that lands while the test's screen is still mounted is
// charged to that test, not to the next one.
import '@testing-library/react-native';
import { format } from 'node:util';

const ACT_WARNING = /not wrapped in act\(|inside a test was not wrapped in act/;
const seen: string[] = [];
const original = console.error;

beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const first = typeof args[0] === 'string' ? args[0] : '';
    // Kept with its arguments filled in, so that the failure names the component.
    if (ACT_WARNING.test(first)) seen.push(format(...args).split('\n')[0]!);
    original(...args);
  });
});

function takeSeen(): string[] {
  return seen.splice(0, seen.length);
}

afterEach(() => {
  const found = takeSeen();
  if (found.length > 0) throw new Error(`React updated outside act(...):\n${found.join('\n')}`);
});

// An update that lands after a file's last test still belongs to that file.
afterAll(() => {
  const found = takeSeen();
  if (found.length > 0) throw new Error(`React updated outside act(...) after the last test:\n${found.join('\n')}`);
});
