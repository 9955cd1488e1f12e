import { consoleLine } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';

/** The silence limit of an upload: aborted once it has sent nothing for this long. */
export interface UploadTimeout {
  silenceMs: number;
}

/**
 * The build's upload limit setting (`VITE_UPLOAD_TIMEOUT_S`, in seconds); a missing or unusable
 * value keeps the default.
 */
export function uploadTimeoutSetting(seconds: string | undefined, defaults: UploadTimeout): UploadTimeout {
  if (seconds === undefined || seconds.trim() === '') return defaults;
  const value = Number(seconds);
  return Number.isFinite(value) && value > 0 ? { silenceMs: value * 1000 } : defaults;
}

/** `VITE_IDEMPOTENCY_KEY`: "off" leaves the header out; anything else keeps it. */
export function idempotencyKeySetting(value: string | undefined): boolean {
  return value?.trim().toLowerCase() !== 'off';
}

export class Environment {
  environmentName: string | null;
  baseApiURL: string | null;
  debugFocus: null = null;
  /** Set by the build; null keeps the API client's defaults. */
  uploadTimeout: UploadTimeout | null = null;
  /** Whether POST /submit carries `Idempotency-Key`; a build for a server whose CORS answer does not allow it turns it off. */
  idempotencyKey = true;

  constructor(environmentName: string | null = null, baseApiURL: string | null = null) {
    this.environmentName = environmentName;
    this.baseApiURL = baseApiURL;
  }

  printEnvironment(): void {
    consoleLine('');
    consoleLine('----------Environment Settings----------');
    consoleLine(`  baseApiURL: ${textForm(this.baseApiURL)}`);
    consoleLine('  debugFocus: null');
    consoleLine(`  environmentName: ${textForm(this.environmentName)}`);
    consoleLine('----------Environment Settings----------');
    consoleLine('');
  }
}
