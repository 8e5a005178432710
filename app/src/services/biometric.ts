// Quick login: the device's fingerprint or face check and the two device-local settings.
import { Notifier, bump } from '../notifier';
import type { PromptError } from '../platform/biometric_prompt';
import { SecureStore } from '../platform/secure_store';

export interface BioResult {
  ok: boolean;
  /** What to show when not ok; null shows nothing. */
  message: string | null;
  /** The phone no longer holds the quick-login credential: no prompt can let anyone in. */
  gone?: boolean;
}

// The prompt comes when first asked for: the sign-in page of most people never shows it.
const _prompt = () => import('../platform/biometric_prompt').then((m) => m.BiometricPrompt);

const _ENABLED = 'bio_enabled';
const _ASKED = 'bio_asked';

const _FAILED = '간편인증을 실행하지 못했습니다. 비밀번호로 로그인하세요.';

const _MESSAGES: Record<PromptError, string | null> = {
  failed: '인증하지 못했습니다. 다시 시도하세요.',
  cancelled: null,
  notEnrolled: '휴대폰에 등록된 지문·얼굴이 없습니다. 비밀번호로 로그인하세요.',
  lockout: '여러 번 실패해 잠시 잠겼습니다. 30초쯤 뒤에 다시 시도하거나 비밀번호로 로그인하세요.',
  timeout: '시간이 지나 취소됐습니다. 다시 시도하세요.',
  gone: '휴대폰에 등록된 지문·얼굴이 없습니다. 비밀번호로 로그인하세요.',
  other: _FAILED,
};

async function _isOne(key: string): Promise<boolean> {
  try {
    return (await SecureStore.get(key)) === '1';
  } catch {
    return false;
  }
}

export class Biometric {
  private constructor() {}

  /** Raised after every change of the settings. */
  static readonly changes = new Notifier<number>(0);

  static enabled(): Promise<boolean> {
    return _isOne(_ENABLED);
  }

  static asked(): Promise<boolean> {
    return _isOne(_ASKED);
  }

  static async available(): Promise<boolean> {
    try {
      return await (await _prompt()).isAvailable();
    } catch {
      return false;
    }
  }

  static async label(): Promise<string> {
    try {
      return await (await _prompt()).label();
    } catch {
      return '지문·얼굴 인증';
    }
  }

  static withRo(label: string): string {
    return label + (label.endsWith('ID') ? '로' : '으로');
  }

  /**
   * One prompt. The first one on a device makes the credential that later prompts ask for;
   * both need the user verified by the device.
   */
  static async authenticate(reason: string): Promise<BioResult> {
    try {
      const BiometricPrompt = await _prompt();
      const outcome = (await BiometricPrompt.hasCredential())
        ? await BiometricPrompt.check(reason)
        : await BiometricPrompt.enroll();
      if (outcome.ok) return { ok: true, message: null };
      if (outcome.error === 'gone') {
        // Switching quick login on again makes a new credential.
        await BiometricPrompt.forget();
        return { ok: false, message: _MESSAGES.gone, gone: true };
      }
      return { ok: false, message: _MESSAGES[outcome.error] };
    } catch {
      return { ok: false, message: _FAILED };
    }
  }

  static async setEnabled(on: boolean): Promise<void> {
    await SecureStore.set(_ENABLED, on ? '1' : '0');
    bump(Biometric.changes);
  }

  static async clear(): Promise<void> {
    await SecureStore.remove(_ENABLED);
    await SecureStore.remove(_ASKED);
    bump(Biometric.changes);
  }

  static async markAsked(): Promise<void> {
    await SecureStore.set(_ASKED, '1');
  }
}
