// The bench's content lookup: one sophrology module of 300 technique cards, parsed from JSON text at
// each load as a content chunk would be.
import { techniqueModule } from './samples';

const MODULE_TEXT = JSON.stringify(techniqueModule(300));

export function loadContentModule(stem: string): Promise<unknown> | null {
  return stem === 'techniques_sophrologie' ? Promise.resolve(JSON.parse(MODULE_TEXT) as unknown) : null;
}
