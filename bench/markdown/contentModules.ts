// The bench's content lookup: one sophrology module of 300 technique cards, parsed from JSON text at
// each load as a content chunk would be.
import type { ContentModules } from '../../renderer/encyclopedia/contentModules';
import { techniqueModule } from './samples';

const MODULE_TEXT = JSON.stringify(techniqueModule(300));

export const contentModules: ContentModules = {
  has: (stem) => stem === 'techniques_sophrologie',
  load: async (stem) => {
    if (stem !== 'techniques_sophrologie') throw new Error(`absent: ${stem}`);
    return JSON.parse(MODULE_TEXT) as unknown;
  },
};
