// The bench's content registry: one sophrology module of 300 technique cards, parsed from JSON text at
// each load as a content chunk would be.
import { createContentRegistry } from '../../renderer/encyclopedia/editionLookup';
import { techniqueModule } from './samples';

const MODULE_TEXT = JSON.stringify(techniqueModule(300));

export const contentRegistry = createContentRegistry({
  techniques_sophrologie: () => Promise.resolve(JSON.parse(MODULE_TEXT) as unknown),
});
