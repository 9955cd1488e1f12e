import { consoleLine } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';

/** The time limit of one upload: a base, plus so much for every 100 KB of the file. */
export interface UploadTimeout {
  baseMs: number;
  msPer100KB: number;
}

/**
 * The build's upload limit settings (`VITE_UPLOAD_TIMEOUT_S`, `VITE_UPLOAD_S_PER_100KB`, in seconds);
 * a missing or unusable value keeps its default.
 */
export function uploadTimeoutSetting(
  baseSeconds: string | undefined,
  secondsPer100KB: string | undefined,
  defaults: UploadTimeout,
): UploadTimeout {
  const seconds = (text: string | undefined): number | null => {
    if (text === undefined || text.trim() === '') return null;
    const value = Number(text);
    return Number.isFinite(value) && value >= 0 ? value : null;
  };
  const base = seconds(baseSeconds);
  const per = seconds(secondsPer100KB);
  return {
    baseMs: base === null ? defaults.baseMs : base * 1000,
    msPer100KB: per === null ? defaults.msPer100KB : per * 1000,
  };
}

export class Environment {
  environmentName: string | null;
  baseApiURL: string | null;
  debugFocus: null = null;
  /** Set by the build; null keeps the API client's defaults. */
  uploadTimeout: UploadTimeout | null = null;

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
