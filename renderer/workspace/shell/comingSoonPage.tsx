// Page module of the stand-ins, fetched on the first visit of a route whose page is not available yet.
import type { ComponentType } from 'react';
import { ComingSoon } from './ComingSoon';

export function comingSoonPage(page: string, title: string): ComponentType {
  const Page = () => <ComingSoon page={page} title={title} />;
  Page.displayName = page;
  return Page;
}
