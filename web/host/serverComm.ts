import type { HostLoginInfo, HostLoginMode, HostModules } from '../../src/core/host/native.ts';
import { shell } from '../shell/shellState.ts';
import { emit } from './events.ts';
import { record } from './hostLog.ts';
import { session, type Session } from './session.ts';
import { becomeDevice, deviceId } from './device.ts';
import { takeStartCall } from '../firstScreen/startCall.ts';
import { isNumber, isRecord, isString } from './storage.ts';

const UNAVAILABLE = JSON.stringify({ error: 503 });

function authHeaders(login = session.get()): Record<string, string> {
  return login ? { Authorization: `Bearer ${login.token}` } : {};
}

/** Posts one call to the server and answers the envelope text; anything but a readable envelope is 503. */
async function method(name: string, loginMode: HostLoginMode, paramsJson: string): Promise<string> {
  // Kept for the whole call: the answer is judged against the login it was sent with, not the one
  // held by then.
  const sent = session.get();
  let envelope: Record<string, unknown>;
  try {
    const send = () =>
      fetch('/rpc', {
        method: 'POST',
        // The device id travels with every call, as the native host's connection carries it.
        headers: { 'Content-Type': 'application/json', 'X-Device-Id': deviceId(), ...authHeaders(sent) },
        body: JSON.stringify({ method: name, login: loginMode, params: paramsJson }),
      });
    // The start script may have made this very call already, or the page came with its answer; a failed one is
    // made again.
    const early = takeStartCall(name, paramsJson);
    // Only a rejected start call is sent again; one that came back with an error status goes on to
    // the next check and gives 503.
    const response = await (early ? early.catch(send) : send());
    if (!response.ok) return UNAVAILABLE;
    const parsed: unknown = await response.json();
    if (!isRecord(parsed) || !('error' in parsed)) return UNAVAILABLE;
    envelope = parsed;
  } catch {
    return UNAVAILABLE;
  }
  if (envelope.error === 1 && envelope.error_code === 'login_required') {
    record('loginRequired', { method: name });
    // A token the server no longer knows means this device is logged out.
    if (sent && session.get()?.token === sent.token) {
      // Reached only while the stored token is still the one sent; a session with another token,
      // made during the call, stays.
      session.clear();
      emit('loginChange', { loggedin: false });
    }
    openLoginDialog();
  }
  // The login_required envelope still goes back to the caller, which does not wait for the dialog.
  return JSON.stringify(envelope);
}

async function getLoginInfo(): Promise<HostLoginInfo> {
  const current = session.get();
  const udid = deviceId();
  if (!current) {
    return {
      loggedin: false,
      uid: null,
      udid,
      token: null,
      fb_app_id: 'web-host',
      fb_perms: '[]',
      fb_token: null,
      fb_userid: null,
    };
  }
  return {
    loggedin: true,
    uid: current.uid,
    udid,
    token: current.token,
    fb_app_id: 'web-host',
    fb_perms: JSON.stringify(['public_profile']),
    fb_token: `web-${current.uid}`,
    fb_userid: String(current.uid),
    name: current.name,
  };
}

export function openLoginDialog(): void {
  // One login dialog at a time, as several calls may be answered with login_required close
  // together.
  if (shell.get().dialogs.some(dialog => dialog.type === 'login')) return;
  shell.showDialog({ type: 'login', onDismiss: () => record('loginCancel') });
}

export interface DemoUser {
  uid: number;
  name: string;
  img?: string;
  sign?: number;
}

export async function fetchDemoUsers(): Promise<DemoUser[]> {
  const response = await fetch('/auth/users');
  if (!response.ok) throw new Error(`The server answered ${response.status}`);
  const list: unknown = await response.json();
  if (!Array.isArray(list)) return [];
  return list
    .filter((user): user is DemoUser => isRecord(user) && isNumber(user.uid) && isString(user.name))
    .map(({ uid, name, img, sign }) => ({ uid, name, img: isString(img) ? img : undefined, sign }));
}

/** Completes the login dialog: by a demo user's id or a typed display name. */
export async function logInAs(who: { uid: number } | { name: string }): Promise<Session> {
  const response = await fetch('/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  // A body that is not JSON becomes undefined and ends in the general message below instead of a
  // parse error.
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok || !isRecord(answer) || !isNumber(answer.uid) || !isString(answer.token)) {
    const message = isRecord(answer) && isString(answer.error_message) ? answer.error_message : '';
    throw new Error(message || 'The server did not accept this login.');
  }
  const value: Session = {
    uid: answer.uid,
    name: isString(answer.name) ? answer.name : '',
    token: answer.token,
  };
  // A demo user comes with their own device, so its charms show here as on that device.
  if (isString(answer.udid)) becomeDevice(answer.udid);
  // Stored before the event goes out, as emit runs its listeners at once and they may ask for the
  // login.
  session.set(value);
  record('login', { uid: value.uid, name: value.name });
  emit('loginChange', { loggedin: true, uid: value.uid });
  return value;
}

export async function logOut(): Promise<void> {
  // Taken before the session is cleared, which removes the token that the logout request sends.
  const headers = authHeaders();
  session.clear();
  record('logout');
  emit('loginChange', { loggedin: false });
  if (headers.Authorization) {
    // This browser is already logged out by now, so a failed request is ignored.
    await fetch('/auth/logout', { method: 'POST', headers }).catch(() => undefined);
  }
}

export const serverComm: HostModules['ServerComm'] = {
  method: (name, loginMode, paramsJson) => method(name, loginMode, paramsJson),
  getLoginInfo,
  login(permissionsJson) {
    record('loginRequest', { permissions: permissionsJson });
    openLoginDialog();
  },
  logout() {
    void logOut();
  },
};
