// The flows that matter, in webkit.
import { engineFlows } from './flows';

engineFlows('webkit');
