// The update service's dialog, drawn over every screen: the question with its buttons, then a
// progress bar while the package downloads. Installed once by the shell, like the toast host. The
// host that takes the service's questions is small and there from the start; the dialog's drawing
// (`UpdateDialog.tsx`) is code of its own, fetched with the other later code or when a question
// comes first.
import { useEffect, useRef, useState } from 'react';

import { installUpdateDialog, type UpdateAnswer, type UpdateQuestion } from '@/platform/updateDialog';

import { lazyComponent } from './lazyComponent';

export type Shown =
  | { kind: 'question'; question: UpdateQuestion }
  | { kind: 'progress'; title: string; received: number; total: number }
  | null;

export function UpdateDialogHost() {
  const [shown, setShown] = useState<Shown>(null);
  const answer = useRef<((value: UpdateAnswer) => void) | null>(null);
  const title = useRef('');

  useEffect(() => {
    installUpdateDialog({
      ask(question) {
        title.current = question.title;
        setShown({ kind: 'question', question });
        return new Promise<UpdateAnswer>((resolve) => {
          answer.current = resolve;
        });
      },
      progress(received, total) {
        setShown({ kind: 'progress', title: title.current, received, total });
      },
      close() {
        setShown(null);
      },
    });
    return () => installUpdateDialog(null);
  }, []);

  if (!shown) return null;

  function choose(value: UpdateAnswer) {
    const resolve = answer.current;
    answer.current = null; // one answer per question, however often a button is pressed
    if (value === 'ignore') setShown(null);
    resolve?.(value);
  }

  return <LaterUpdateDialog shown={shown} choose={choose} />;
}

const LaterUpdateDialog = lazyComponent(() => import('./UpdateDialog').then((module) => module.UpdateDialog));
