import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { JWTPayload } from 'jose';
import { errors, jwtVerify, SignJWT } from 'jose';

export interface AccessClaims extends JWTPayload {
  sub: string;
  role: string;
  session_id: string;
  email: string;
}

export type VerifyResult =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' };

/** Signs and checks access tokens (HS256 under the configured secret). */
export class TokenSigner {
  private readonly key: Uint8Array;

  /**
   * The issuer is a function called at each signing, so its value may still change after
   * construction.
   */
  constructor(
    secret: string,
    private readonly issuer: () => string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: Omit<AccessClaims, 'iat' | 'exp' | 'iss'>, lifetime: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer())
      .setIssuedAt(now)
      .setExpirationTime(now + lifetime)
      .sign(this.key);
  }

  async verify(token: string): Promise<VerifyResult> {
    try {
      // Pinning the algorithm makes a token with any other alg header throw and come back as
      // invalid.
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      // A good signature isn't enough: jose accepts a token without exp, which would then never
      // expire.
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.role !== 'string' ||
        typeof payload.session_id !== 'string' ||
        typeof payload.exp !== 'number'
      ) {
        return { ok: false, reason: 'invalid' };
      }
      return { ok: true, claims: payload as AccessClaims };
    } catch (e) {
      return { ok: false, reason: e instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}

/** A random opaque token (refresh tokens, link tokens, auth codes). */
export function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A token that only the holder of `secret` can compute from `label`, as unguessable as an opaque
 * one: for tokens that must be handed out again later, where only their digest is kept.
 */
export function derivedToken(secret: string, label: string): string {
  return createHmac('sha256', secret).update(label, 'utf8').digest('base64url');
}

export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Checks a PKCE verifier against the stored challenge. */
export function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  const computed =
    method.toLowerCase() === 's256'
      ? createHash('sha256').update(verifier, 'utf8').digest('base64url')
      : verifier;
  const a = Buffer.from(computed);
  const b = Buffer.from(challenge);
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function bearer(authorization: string | undefined): string | undefined {
  // The scheme matches in any case; a missing header, another scheme or a token with inner spaces
  // gives undefined.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return m?.[1];
}
