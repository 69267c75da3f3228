import type { ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { PushedPageFrame } from '#/base_service/ui/controls/pushed_page_frame';

/** A pushed exam page: title bar with back button over its body. */
export function ExamPageFrame({ title, centered = false, children }: { title: string; centered?: boolean; children: ReactNode }) {
  return (
    <PushedPageFrame title={title} backHref="/tabs/practice" centered={centered}>
      {children}
    </PushedPageFrame>
  );
}

/** A page whose arguments are gone (the address was reloaded) returns to the practice tab. */
export function MissingArgs() {
  return <Navigate replace to="/tabs/practice" />;
}
