/** Common buttons and refresh. */
export const commonButtonZh = {
  know: '我知道了',
  refreshSuccess: '刷新成功',
  refreshFailed: '刷新失败',
  operationFailed: '操作失败',
  // Buttons say "确认" everywhere; the account forms' "确定" gives way to it.
  confirm: '确认',
};

export const commonButtonEn: Record<keyof typeof commonButtonZh, string> = {
  know: 'Confirm',
  refreshSuccess: 'Refresh Success',
  refreshFailed: 'Refresh Failed',
  operationFailed: 'Operation failed',
  confirm: 'Confirm',
};
