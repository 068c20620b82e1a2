// The login card's flow: sign-in, registration and the e-mail code step,
// with the store doing the talking to the server.
import { useRouter } from '../routes/router';
import { useState } from 'react';

import type { SignInFields } from '../../core';
import { useAppStore } from '../../core/AppProvider';
import { usePendingInviteCode } from '../../core/features/pendingInvite';
import {
  EMPTY_FIELDS,
  INFO_ACCOUNT_CODE,
  INFO_DEVICE_CODE,
  INFO_RESENT,
  compactCode,
  isFormValid,
  type LoginFields,
  type LoginMode,
  type VerifyKind,
} from './loginForm';

/**
 * One submit serves sign-in, registration and the code step, chosen by mode. When the reply to
 * login asks for verification, the hook stays mounted and moves to mode 'verify', where the next
 * submit sends the code instead. Failure text is not kept here: it is read from the store's error.
 */
export function useLoginFlow() {
  const server = useAppStore((s) => s.server);
  const error = useAppStore((s) => s.error);
  const appVersion = useAppStore((s) => s.appVersion);
  const login = useAppStore((s) => s.login);
  const verifyEmailCode = useAppStore((s) => s.verifyEmailCode);
  const resendEmailCode = useAppStore((s) => s.resendEmailCode);
  const router = useRouter();

  const [mode, setMode] = useState<LoginMode>('login');
  const [fields, setFields] = useState<LoginFields>(EMPTY_FIELDS);
  // Target and kind are remembered from the login reply, because the check, the resend and the way
  // back all need them after the reply is gone.
  const [verifyTarget, setVerifyTarget] = useState('');
  const [verifyKind, setVerifyKind] = useState<VerifyKind>('register');
  const [busy, setBusy] = useState(false);
  const [info, setInfo] = useState<string | null>(null);
  const pendingInvite = usePendingInviteCode();

  // Builds on the previous fields, not on those of the render, so two changes in one batch both
  // survive.
  const setField = (name: keyof LoginFields) => (value: string) => setFields((was) => ({ ...was, [name]: value }));
  const valid = isFormValid(mode, fields);

  const submit = async () => {
    if (!valid || busy) return;
    setBusy(true);
    setInfo(null);
    try {
      if (mode === 'verify') {
        await verifyEmailCode(verifyTarget, compactCode(fields.code), server, verifyKind);
        router.replace('/home');
        return;
      }
      const email = fields.email.trim();
      const identifier = fields.login.trim();
      let sent: SignInFields;
      if (mode === 'register') {
        const displayName = fields.displayName.trim();
        // The password goes as typed: spaces can be part of it.
        sent = { email, password: fields.password };
        // A name of spaces trims to '' and is left out of the request altogether.
        if (displayName) sent.displayName = displayName;
      } else {
        sent = { login: identifier, password: fields.password };
      }
      const reply = await login(mode, sent, server);
      if (reply && reply.needVerify) {
        if (reply.needDeviceVerify) {
          // The code belongs to what the person typed, even when the reply names the account's address.
          setVerifyTarget(identifier || reply.email || email);
          setVerifyKind('device');
          setInfo(INFO_DEVICE_CODE);
        } else {
          // The server's own form of the address wins; the typed one serves when the reply names
          // none.
          setVerifyTarget(reply.email || email);
          setVerifyKind('register');
          setInfo(INFO_ACCOUNT_CODE);
        }
        setMode('verify');
        return;
      }
      router.replace('/home');
    } catch {
      // The store has put the failure into its error, which the card shows.
    } finally {
      // Runs after the early returns and after a failure too, so the card is freed on each path.
      setBusy(false);
    }
  };

  const resend = async () => {
    // The target is empty until a login reply has asked for a code, so there is nothing to resend
    // before that.
    if (!verifyTarget || busy) return;
    setBusy(true);
    setInfo(null);
    try {
      await resendEmailCode(verifyTarget, server, verifyKind);
      setInfo(INFO_RESENT);
    } catch {
      // Shown through the store's error.
    } finally {
      setBusy(false);
    }
  };

  const switchMode = (next: LoginMode) => {
    setMode(next);
    setInfo(null);
  };

  const back = () => {
    // A device code is asked for during sign-in and an account code after registration, so the
    // kind tells which form to return to. The code is wiped while the other fields stay filled in.
    setMode(verifyKind === 'device' ? 'login' : 'register');
    setFields((was) => ({ ...was, code: '' }));
    setInfo(null);
  };

  return { error, appVersion, mode, fields, setField, valid, busy, info, pendingInvite, verifyTarget, verifyKind, submit, resend, switchMode, back };
}
