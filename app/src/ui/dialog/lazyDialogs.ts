import type { CommonValues, Dialogs } from '../../contracts/pageRuntime';

/**
 * The page's dialogs, with their code (container, effects, message boxes and their style sheet)
 * in a chunk of its own that comes at the first call: no screen needs it on the way to its
 * content. Calls made while it comes are carried out in their order once it is there, later
 * calls at once. A chunk that failed to come is asked for again at the next call.
 */
export function createLazyDialogs(
  values: CommonValues,
  load: () => Promise<Dialogs> = () => import('./messageBoxes').then(({ createDialogs }) => createDialogs(values)),
): Dialogs {
  let loaded: Dialogs | null = null;
  let loading: Promise<Dialogs> | null = null;
  const withDialogs = <T>(use: (dialogs: Dialogs) => T | PromiseLike<T>): Promise<T> => {
    if (loaded) return Promise.resolve(use(loaded));
    loading ??= load().then(
      (dialogs) => (loaded = dialogs),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading.then(use);
  };
  const reported = (call: Promise<unknown>): void => {
    call.catch((error: unknown) => globalThis.reportError(error));
  };
  return {
    dialog: (content, closeSelector) => withDialogs((dialogs) => dialogs.dialog(content, closeSelector)),
    dialogClose: () => reported(withDialogs((dialogs) => dialogs.dialogClose())),
    alert: (msg, cb) => reported(withDialogs((dialogs) => dialogs.alert(msg, cb))),
    confirm: (msg, cb) => reported(withDialogs((dialogs) => dialogs.confirm(msg, cb))),
  };
}
