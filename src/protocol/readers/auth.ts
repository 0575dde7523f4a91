/** Readers of the sign-in answers. */
import type { LoginResponse } from '../index';
import { readAs, refused, type Reading } from './reading';
import { fieldOf } from './shared';

/** The two tokens a sign-in hands to the session. */
export type LoginData = Pick<LoginResponse, 'token' | 'refreshToken'>;

function tokenOf(body: unknown, name: string): string | undefined {
  const value = fieldOf(body, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A sign-in without both tokens could not keep the member signed in. */
export function readLogin(body: unknown): Reading<LoginData> {
  const token = tokenOf(body, 'token');
  const refreshToken = tokenOf(body, 'refreshToken');
  if (token === undefined || refreshToken === undefined) return refused('the sign-in answer lacks a token');
  return readAs({ token, refreshToken });
}
