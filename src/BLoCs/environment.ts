import { consoleLine } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';

export class Environment {
  environmentName: string | null;
  baseApiURL: string | null;
  debugFocus: null = null;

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
