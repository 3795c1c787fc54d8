// The flows that matter, in firefox.
import { engineFlows } from './flows';

engineFlows('firefox');
