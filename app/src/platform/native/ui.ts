import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { Dialog } from '@capacitor/dialog'
import { Toast } from '@capacitor/toast'
import type { DialogOptions, DialogResult, UiFacility } from '../types'
import { translate } from '../../utils/i18n'
import { showDialog } from '../web/dialog'
import { hideWebLoading, showWebLoading, showWebToast } from '../web/toast'

async function nativeDialog(options: DialogOptions): Promise<DialogResult> {
  // The system dialog has no check box; such a question is drawn by the app's own overlay.
  if (options.checkboxText || options.checkbox === true) return showDialog(options)
  const okButtonTitle = options.confirmText || translate('common.confirm')
  const message = options.content ?? ''
  if (options.editable || options.placeholderText) {
    const { value, cancelled } = await Dialog.prompt({
      title: options.title,
      message,
      okButtonTitle,
      cancelButtonTitle: options.cancelText || translate('common.cancel'),
      inputPlaceholder: options.placeholderText,
    })
    return { confirm: !cancelled, cancel: cancelled, checked: false, content: cancelled ? '' : value }
  }
  if (options.showCancel === false) {
    await Dialog.alert({ title: options.title, message, buttonTitle: okButtonTitle })
    return { confirm: true, cancel: false, checked: false }
  }
  const { value } = await Dialog.confirm({
    title: options.title,
    message,
    okButtonTitle,
    cancelButtonTitle: options.cancelText || translate('common.cancel'),
  })
  return { confirm: value, cancel: !value, checked: false }
}

export function createNativeUi(): UiFacility {
  return {
    dialog: nativeDialog,
    toast(options) {
      // The system toast shows text only; an icon toast is drawn by the app's own overlay.
      if ((options.icon && options.icon !== 'none') || !options.title) return showWebToast(options)
      Toast.show({ text: options.title, duration: (options.duration ?? 1500) > 2500 ? 'long' : 'short' }).catch(() =>
        showWebToast(options),
      )
    },
    async actionSheet(items, cancelText) {
      const { index } = await ActionSheet.showActions({
        options: [
          ...items.map((title) => ({ title })),
          { title: cancelText || translate('common.cancel'), style: ActionSheetButtonStyle.Cancel },
        ],
      })
      return { index: index >= 0 && index < items.length ? index : -1 }
    },
    // No official plugin offers a blocking indicator; the web view's own layer blocks the same taps.
    showLoading: showWebLoading,
    hideLoading: hideWebLoading,
  }
}
