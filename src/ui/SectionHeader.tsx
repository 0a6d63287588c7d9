// A titled part of a list screen (settings): the heading names the section for assistive technology.
import type { ReactNode } from "react";

function SectionHeader({ id, title }: { id: string; title: string }) {
  return <h2 id={id}>{title}</h2>;
}

export function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section aria-labelledby={id}>
      <SectionHeader id={id} title={title} />
      {children}
    </section>
  );
}
