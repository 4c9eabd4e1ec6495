/*
 * Turns imperative calls into entries of a KitStore, which a host draws. Where a caller waits for
 * an answer, the entry carries the callback that settles the promise, so the result comes back
 * through the store's entry. Picking a picture is the exception: it bypasses the store and loads
 * its code on demand.
 */
import { type KitStore, kitStore, type NumberPadEntry } from './kitStore';
import { loadPicturePicker } from './pictureChunk';
import type { Kit } from './types';

/** Puts up a number pad; `close` takes it down again. */
function showNumberPad(
  store: KitStore,
  entry: (close: () => void) => Omit<NumberPadEntry, 'id'>,
): () => void {
  const id = store.newId();
  // Filters by id, so closing twice, or after the store was reset, removes nothing else.
  const close = () => store.update((s) => ({ numberPads: s.numberPads.filter((p) => p.id !== id) }));
  store.update((s) => ({ numberPads: [...s.numberPads, { id, ...entry(close) }] }));
  return close;
}

/** The kit that drives a KitHost through the given store. */
export function createKit(store: KitStore = kitStore): Kit {
  return {
    alert(title, message, buttons, options) {
      const id = store.newId();
      store.update((s) => ({
        alerts: [...s.alerts, { id, title, message, buttons: buttons ?? [], options: options ?? {} }],
      }));
    },

    actionSheet(options) {
      return new Promise<number | null>((resolve) => {
        const id = store.newId();
        // The bare resolve goes into the entry and nothing here removes the sheet, so whoever
        // answers it must also drop the entry.
        store.update((s) => ({ sheets: [...s.sheets, { id, options, resolve }] }));
      });
    },

    toast(text, options) {
      // There is a single toast slot: a new toast replaces the current one, and its fresh id tells
      // apart two with equal text.
      store.update(() => ({ toast: { id: store.newId(), text, options: options ?? {} } }));
    },

    numberPad(options) {
      return new Promise<string | null>((resolve) => {
        showNumberPad(store, (close) => ({
          options,
          keepOpen: false,
          onSubmit: (text) => {
            close();
            resolve(text);
          },
          onCancel: () => {
            close();
            resolve(null);
          },
        }));
      });
    },

    openNumberPad({ onSubmit, onCancel, ...options }) {
      // onSubmit is passed on without takeDown, which is what keeps this pad up after a submit;
      // only cancelling or the returned close removes it.
      const close = showNumberPad(store, (takeDown) => ({
        options,
        keepOpen: true,
        onSubmit,
        onCancel: () => {
          takeDown();
          onCancel?.();
        },
      }));
      return { close };
    },

    async pickPicture(options) {
      let picker: Awaited<ReturnType<typeof loadPicturePicker>>;
      try {
        picker = await loadPicturePicker();
      } catch (err) {
        // The picker reports its failures as results; a chunk that cannot be fetched is one too.
        return { type: 'error', message: err instanceof Error ? err.message : String(err) };
      }
      return picker.pickPicture(options);
    },

    viewPicture(uri, options) {
      const uris = Array.isArray(uri) ? uri : [uri];
      // Replaces an open viewer without calling that viewer's onClose.
      store.update(() => ({
        viewer: { id: store.newId(), uris, index: options?.index ?? 0, onClose: options?.onClose },
      }));
    },
  };
}

/** The app's kit, drawn by the KitHost that App mounts. */
export const kit: Kit = createKit();
