import type { ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';

export const kPracticeTab = '/tabs/practice';

/** A pushed exam page: title bar with back button over its body. */
export function ExamPageFrame({ title, centered = false, children }: { title: string; centered?: boolean; children: ReactNode }) {
  return (
    <PushedPageFrame title={title} backHref={kPracticeTab} centered={centered}>
      {children}
    </PushedPageFrame>
  );
}

/** An address that names nothing the databases hold returns to the practice tab. */
export function MissingArgs() {
  return <Navigate replace to={kPracticeTab} />;
}
