import { Dialog } from 'antd-mobile';
import { useRef, useState } from 'react';
import { pop, push, usePageContext, type PageContext } from './navigator';

export interface ConfirmDialogOptions {
  title: string;
  content: string;
  /**
   * Runs on "确认" while the button shows that it is busy; a second press is
   * ignored meanwhile. True closes the dialog with the answer yes, false keeps
   * it open.
   */
  onConfirm: () => Promise<boolean>;
}

/**
 * A "取消" / "确认" dialog as a route over the page, so the back key closes it
 * like "取消". Resolves true when it closed after a confirmed action, else false.
 */
export async function showConfirmDialog(ctx: PageContext, opts: ConfirmDialogOptions): Promise<boolean> {
  return (await push<boolean>(ctx, <ConfirmDialog {...opts} />, { kind: 'dialog' })) === true;
}

function ConfirmDialog({ title, content, onConfirm }: ConfirmDialogOptions) {
  const ctx = usePageContext();
  const [visible, setVisible] = useState(true);
  const [busy, setBusy] = useState(false);
  const answer = useRef(false);
  const close = (yes: boolean) => {
    answer.current = yes;
    setVisible(false);
  };
  return (
    <Dialog
      visible={visible}
      title={title}
      content={content}
      getContainer={null}
      afterClose={() => pop(ctx, answer.current)}
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: () => close(false) },
          {
            key: 'confirm',
            text: '确认',
            bold: true,
            disabled: busy,
            onClick: async () => {
              if (busy) return;
              setBusy(true);
              const yes = await onConfirm();
              if (!ctx.mounted) return;
              setBusy(false);
              if (yes) close(true);
            },
          },
        ],
      ]}
    />
  );
}
