// A bare page with the image holder and the real pipeline module, OpenCV and OCR engine, under
// the app's own Content Security Policy, for the pipeline's browser test.
import type { Kalmo } from '../../app/components/Kalmo';
import { createIPModule, type IPModule } from '../../app/plugins/cardreader/IP';
import { workerVision, type VisionRunner } from '../../app/plugins/cardreader/IPVision';
import { createMainModule } from '../../app/plugins/cardreader/main';
import { appOCRPaths, createOCR } from '../../app/plugins/cardreader/OCR';
import { heapSize, loadOpenCV } from '../../cardimage/opencv';
import { hasFastBilateral } from '../../cardimage/bilateral';
import { runPipeline } from '../../cardimage/run';
import { makeCardPhoto } from '../../cardimage/testing/syntheticPhoto';
import type { DiagnosticLog } from '../../app/platform/platform';

export interface PipelinePageWindow {
  pipeline: {
    IP: IPModule;
    lines: { level: 'info' | 'error'; text: string }[];
    ocrCalls: string[];
  };
  /** The DOM-free pipeline, for the benchmark. */
  bench: {
    loadOpenCV: typeof loadOpenCV;
    runPipeline: typeof runPipeline;
    makeCardPhoto: typeof makeCardPhoto;
    heapSize: typeof heapSize;
    hasFastBilateral: typeof hasFastBilateral;
  };
}

const lines: PipelinePageWindow['pipeline']['lines'] = [];
const text = (parts: unknown[]) =>
  parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ');
const log: DiagnosticLog = {
  info: (...parts) => lines.push({ level: 'info', text: text(parts) }),
  error: (...parts) => lines.push({ level: 'error', text: text(parts) }),
};
const kalmo = {
  platform: { log },
  document,
  element: (id: string) => document.getElementById(id),
} as unknown as Kalmo;
Object.assign(kalmo, { main: createMainModule(kalmo) });

const engine = createOCR(log, appOCRPaths(document.baseURI));
const ocrCalls: string[] = [];
// The app's own vision worker; the page keeps what it said about the fast bilateral filter.
const worker = workerVision();
let workerFastBilateral: boolean | null = null;
const vision: VisionRunner = {
  async run(request, onLog) {
    const outcome = await worker.run(request, onLog);
    if (outcome.kind === 'done') workerFastBilateral = outcome.fastBilateral;
    return outcome;
  },
};
const IP = createIPModule(kalmo, {
  loadOpenCV,
  vision,
  ocr: () => ({
    getImageText(source: string) {
      ocrCalls.push(source);
      return engine.getImageText(source);
    },
    terminate: () => engine.terminate(),
  }),
});
IP.init();
Object.assign(window, {
  pipeline: { IP, lines, ocrCalls },
  bench: {
    loadOpenCV,
    runPipeline,
    makeCardPhoto,
    heapSize,
    // Where the pipeline ran in the worker, the worker's answer counts.
    hasFastBilateral: () => workerFastBilateral ?? hasFastBilateral(),
  },
} satisfies PipelinePageWindow);
