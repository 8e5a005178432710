// The fingerprint or face prompt, by WebAuthn with the device's own (platform)
// authenticator and user verification required. Switching quick login on makes a
// credential; every unlock asks for it. The check stays on the device: the
// signed challenge is not sent anywhere, the yes/no answer is all the app uses.

import { SecureStore } from './secure_store';

/**
 * Why a prompt did not answer yes. `gone`: the authenticator no longer holds the kept
 * credential (deleted from the phone's passkeys), so no prompt can ever succeed with it.
 */
export type PromptError = 'failed' | 'cancelled' | 'notEnrolled' | 'lockout' | 'timeout' | 'gone' | 'other';
export type PromptOutcome = { ok: true } | { ok: false; error: PromptError };
export type BiometricKind = 'face' | 'fingerprint';

const CREDENTIAL_KEY = 'bio_credential';
const TIMEOUT_MS = 60_000;
// A refusal sooner than this came before any prompt could be shown and dismissed: the
// authenticator had nothing to ask for. The browser reports it as it reports a cancel.
const NO_PROMPT_MS = 400;

function base64url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Maps a WebAuthn failure; the browser reports cancel and time-out alike, so the elapsed time tells them apart. */
function classify(e: unknown, startedAt: number): PromptError {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'AbortError') {
    return Date.now() - startedAt >= TIMEOUT_MS ? 'timeout' : 'cancelled';
  }
  if (name === 'NotSupportedError' || name === 'InvalidStateError') return 'notEnrolled';
  return 'other';
}

export const BiometricPrompt = {
  /** Whether the device has a user-verifying platform authenticator. Never fails. */
  async isAvailable(): Promise<boolean> {
    try {
      return (
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  },

  /** The enrolled kinds; a browser does not tell them, so the list is empty. */
  async enrolledKinds(): Promise<BiometricKind[]> {
    return [];
  },

  /** The name of the check: "얼굴 인증", "지문 인증" or, when unknown or both, "지문·얼굴 인증". */
  async label(): Promise<string> {
    let kinds: BiometricKind[] = [];
    try {
      kinds = await this.enrolledKinds();
    } catch {
      // unknown kinds: the general label
    }
    const face = kinds.includes('face');
    const finger = kinds.includes('fingerprint');
    if (face && !finger) return '얼굴 인증';
    if (finger && !face) return '지문 인증';
    return '지문·얼굴 인증';
  },

  /** Whether quick login has a credential on this device. */
  async hasCredential(): Promise<boolean> {
    try {
      return (await SecureStore.get(CREDENTIAL_KEY)) != null;
    } catch {
      return false;
    }
  },

  /** Makes the credential (the user confirms with a fingerprint or face) and keeps its id. */
  async enroll(userName = '근태관리'): Promise<PromptOutcome> {
    const startedAt = Date.now();
    try {
      const credential = (await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Harrowmint 근태관리' },
          user: { id: randomBytes(16), name: userName, displayName: userName },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: TIMEOUT_MS,
          attestation: 'none',
        },
      })) as PublicKeyCredential | null;
      if (!credential) return { ok: false, error: 'failed' };
      await SecureStore.set(CREDENTIAL_KEY, base64url(credential.rawId));
      return { ok: true };
    } catch (e) {
      return { ok: false, error: classify(e, startedAt) };
    }
  },

  /**
   * One prompt for the kept credential, user verification required. Never throws.
   * The browser draws the prompt with its own texts; `reason` is for platforms that show one.
   */
  async check(_reason: string): Promise<PromptOutcome> {
    const startedAt = Date.now();
    // An unfocused page is refused at once as well, without asking the authenticator.
    const focused = document.hasFocus();
    try {
      const id = await SecureStore.get(CREDENTIAL_KEY);
      if (!id) return { ok: false, error: 'notEnrolled' };
      const assertion = (await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) return { ok: false, error: 'failed' };
      const flags = new Uint8Array(
        (assertion.response as AuthenticatorAssertionResponse).authenticatorData,
      )[32];
      // Bit 2 (UV): the authenticator really verified the user, not just their presence.
      return flags & 0x04 ? { ok: true } : { ok: false, error: 'failed' };
    } catch (e) {
      const error = classify(e, startedAt);
      const atOnce = Date.now() - startedAt < NO_PROMPT_MS;
      const refused = (e as { name?: string } | null)?.name === 'NotAllowedError';
      return { ok: false, error: refused && atOnce && focused ? 'gone' : error };
    }
  },

  /** Yes or no of one prompt. */
  async authenticate(reason: string): Promise<boolean> {
    return (await this.check(reason)).ok;
  },

  /** Forgets the credential id (quick login cleared). */
  async forget(): Promise<void> {
    await SecureStore.remove(CREDENTIAL_KEY);
  },
};
