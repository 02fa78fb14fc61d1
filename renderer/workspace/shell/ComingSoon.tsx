// Stand-in for a workspace page that is not available yet.
import { Hourglass } from 'lucide-react';

export interface ComingSoonProps {
  /** French title of the page. */
  title: string;
  /** Component name of the page. */
  page: string;
}

export function ComingSoon({ title, page }: ComingSoonProps) {
  return (
    <section
      data-page={page}
      className="mx-auto flex max-w-xl flex-col items-center gap-3 px-6 py-16 text-center"
    >
      <Hourglass aria-hidden="true" className="h-10 w-10 text-slate-300" />
      <h1 className="text-2xl font-semibold text-slate-900">{title}</h1>
      <p className="text-slate-500">Cette page est à venir.</p>
    </section>
  );
}

export default ComingSoon;
