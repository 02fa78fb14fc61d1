// The content registry the reference viewers read: the build's own, unless a test or the content
// test page provides another.
import { createContext, useContext } from 'react';
import type { ContentRegistry } from './editionLookup';
import { contentRegistry } from './registry';

export const ContentRegistryContext = createContext<ContentRegistry>(contentRegistry);

export function useContentRegistry(): ContentRegistry {
  return useContext(ContentRegistryContext);
}
