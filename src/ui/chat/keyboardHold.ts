// Keeping the keyboard up while the composer's own buttons are pressed.
import { useCallback, useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

export function useKeyboardHold(inputRef: RefObject<TextInput | null>) {
  const keyboardHold = useRef(false);
  const focusLeft = useRef(false);
  const focusNextFrame = useCallback(() => requestAnimationFrame(() => inputRef.current?.focus()), [inputRef]);

  // A press on one of the composer's buttons must not close the keyboard: in
  // a browser the press moves the focus to the button, so the input takes it
  // back. The hold lasts only as long as that press; a hold left armed would
  // pull the focus back from whatever the user touches next (a message held
  // for its actions, the editor the sheet opens).
  const holdKeyboard = useCallback(() => {
    keyboardHold.current = true;
    inputRef.current?.focus();
  }, [inputRef]);
  const releaseKeyboard = useCallback(() => {
    keyboardHold.current = false;
  }, []);

  const onBlur = () => {
    if (!keyboardHold.current) {
      // The user went elsewhere (held a message, opened a menu): nothing pulls the focus back.
      focusLeft.current = true;
      return;
    }
    keyboardHold.current = false;
    focusNextFrame();
  };
  const onFocus = () => {
    focusLeft.current = false;
  };

  /** True once the user has put the focus somewhere else since the input last had it. */
  const movedOn = useCallback(() => focusLeft.current, []);

  return { holdKeyboard, releaseKeyboard, onBlur, onFocus, focusNextFrame, movedOn };
}
