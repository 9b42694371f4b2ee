import type React from 'react';

import type { AlertRequest, Dialogs, ProgressDialog, SnackAction, SnackBar, Ui } from '../../src/platform/ui';

/** Records snack bars, alerts, modals and the progress dialog; alerts answer from `alertAnswers`. */
export class FakeUi implements Ui {
  snacks: string[] = [];
  /** The action of each snack bar in `snacks`, undefined for one without. */
  snackActions: (SnackAction | undefined)[] = [];
  alerts: AlertRequest<unknown>[] = [];
  /** Answers for the next alerts, in order; when empty an alert stays open (its promise pending). */
  alertAnswers: unknown[] = [];
  modals: {
    render: (close: (v?: unknown) => void) => React.ReactElement;
    close: (v?: unknown) => void;
    dismissable: boolean;
  }[] = [];
  progressLog: string[] = [];
  private progressVisible = false;

  snackBar: SnackBar = {
    show: (m, action) => {
      this.snacks.push(m);
      this.snackActions.push(action);
    },
  };
  dialogs: Dialogs = {
    alert: <T>(req: AlertRequest<T>) => {
      this.alerts.push(req as AlertRequest<unknown>);
      if (this.alertAnswers.length) return Promise.resolve(this.alertAnswers.shift() as T | undefined);
      return new Promise<T | undefined>(() => undefined);
    },
    showModal: <T>(
      render: (close: (v?: T) => void) => React.ReactElement,
      options?: { dismissable?: boolean },
    ) =>
      new Promise<T | undefined>((resolve) => {
        const entry = {
          render: render as (close: (v?: unknown) => void) => React.ReactElement,
          dismissable: options?.dismissable ?? true,
          close: (v?: unknown) => {
            this.modals = this.modals.filter((m) => m !== entry);
            resolve(v as T | undefined);
          },
        };
        this.modals.push(entry);
      }),
  };
  progress: ProgressDialog = {
    show: (m) => {
      if (!this.progressVisible) this.progressLog.push(`show:${m ?? ''}`);
      this.progressVisible = true;
    },
    hide: () => {
      if (this.progressVisible) this.progressLog.push('hide');
      this.progressVisible = false;
    },
    isShowing: () => this.progressVisible,
  };
}
