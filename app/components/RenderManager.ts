import type { Kalmo } from './Kalmo';
import { renderQuestionControls } from './questionControls';
import { readStoredJson, writeStoredJson } from './storedJson';

const RENDER_IDS_KEY = 'renderArray';

type RenderId = number | string;

const isRenderIdList = (value: unknown): value is RenderId[] => Array.isArray(value);

/** Builds the answer controls and the processed-card list; owns the render id list. */
export class RenderManager {
  constructor(private readonly kalmo: Kalmo) {}

  getRenderIds(): RenderId[] {
    return readStoredJson(this.kalmo.platform, RENDER_IDS_KEY, [], isRenderIdList);
  }

  setRenderIds(id: RenderId): Promise<void> {
    const ids = this.getRenderIds();
    ids.push(id);
    return writeStoredJson(this.kalmo.platform, RENDER_IDS_KEY, ids);
  }

  /** Removes the first id equal by value (12 and "12" are equal); unknown ids change nothing. */
  removeRenderId(id: RenderId): Promise<void> {
    const ids = this.getRenderIds();
    const place = ids.findIndex((listed) => String(listed) === String(id));
    if (place < 0) return Promise.resolve();
    ids.splice(place, 1);
    return writeStoredJson(this.kalmo.platform, RENDER_IDS_KEY, ids);
  }

  deleteRenderIds(): Promise<void> {
    return this.kalmo.platform.store.remove(RENDER_IDS_KEY);
  }

  /** Applies one `businessCards` reply's data to the list. */
  renderCards(_data: unknown): void {
    // Comes with the processed-card list.
  }

  showAllCards(): void {
    // Comes with the processed-card list.
  }

  renderQuestionFields(questions: unknown): void {
    renderQuestionControls(this.kalmo, questions);
  }
}
