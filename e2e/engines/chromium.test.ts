// The flows that matter, in chromium.
import { engineFlows } from './flows';

engineFlows('chromium');
