import { translations } from '../../platform/i18n';

/**
 * Names that only assistive technology reads: controls drawn as icons alone. They are not screen
 * texts, so they live beside the translation tables rather than in them.
 */
const names = {
  back: { zh: '返回', en: 'Back' },
  showPassword: { zh: '显示密码', en: 'Show password' },
  hidePassword: { zh: '隐藏密码', en: 'Hide password' },
  countryList: { zh: '国家和地区', en: 'Countries and regions' },
  options: { zh: '选项', en: 'Options' },
  loading: { zh: '加载中', en: 'Loading' },
  input: { zh: '输入', en: 'Input' },
  copy: { zh: '复制', en: 'Copy' },
  deleteDevice: { zh: '删除设备', en: 'Delete device' },
  renameDevice: { zh: '重命名设备', en: 'Rename device' },
  close: { zh: '关闭', en: 'Close' },
  help: { zh: '帮助', en: 'Help' },
  edit: { zh: '编辑', en: 'Edit' },
  delete: { zh: '删除', en: 'Delete' },
  menu: { zh: '菜单', en: 'Menu' },
  refresh: { zh: '刷新', en: 'Refresh' },
  expand: { zh: '展开', en: 'Expand' },
  collapse: { zh: '收起', en: 'Collapse' },
  selected: { zh: '已选择', en: 'Selected' },
  notSelected: { zh: '未选择', en: 'Not selected' },
  qrCode: { zh: '二维码', en: 'QR code' },
  logText: { zh: '日志内容', en: 'Log text' },
} as const;

export type AccessibleNameKey = keyof typeof names;

/** The accessible name in the current language (observable through the translations' locale). */
export function accessibleName(key: AccessibleNameKey): string {
  return translations.languageCode === 'zh' ? names[key].zh : names[key].en;
}
