/** The login the web host holds in place of the phone's Facebook session. */
import { isNumber, isRecord, isString, readJson, removeKey, writeJson } from './storage.ts';

export interface Session {
  uid: number;
  name: string;
  token: string;
}

const isSession = (value: unknown): value is Session =>
  isRecord(value) &&
  isNumber(value.uid) &&
  isString(value.name) &&
  isString(value.token) &&
  value.token !== '';

export const session = {
  get: (): Session | undefined => readJson<Session | undefined>('session', undefined, isSession),
  set: (value: Session): void => writeJson('session', value),
  clear: (): void => removeKey('session'),
};
