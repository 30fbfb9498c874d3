/*
 * Each call mounts its own small Vue app, whose refs hold the dialog's visibility and text; either
 * button ends in `finish`, which settles the promise and then tears the app down.
 */
import { createApp, h, ref } from 'vue';
import { Dialog, Field } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import type { ModalOptions, ModalResult } from './ui';

/** A confirm dialog with one text field; Vant's function API has no such variant. */
export function promptDialog(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const value = ref(options.value ?? '');
    const finish = (confirm: boolean) => {
      show.value = false;
      // Cancelling leaves `content` out, while confirming an untouched field without a preset
      // gives `content: ''`.
      resolve(confirm ? { confirm, content: value.value } : { confirm });
      // The caller resumes before this teardown: the host stays 300 ms so the closing transition
      // can play, since unmounting at once would cut it off.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            title: options.title,
            showCancelButton: options.showCancel !== false,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            onConfirm: () => finish(true),
            onCancel: () => finish(false),
          },
          () =>
            h(Field, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string) => (value.value = v),
              placeholder: options.placeholderText ?? options.content,
              autofocus: true,
            }),
        ),
    });
    app.mount(host);
  });
}
