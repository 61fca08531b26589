/** Device management. */
export const deviceZh = {
  deviceManagement: '设备管理',
  activeDevices: '已登录设备: ',
  unbindFailed: '解绑失败',
  self: '本机',
  clientVersion: '客户端版本',
  nameUpdate: '修改名称',
  renameSuccess: '重命名成功',
  deleteSuccess: '删除成功',
  deleteFailed: '删除失败',
  renameFailed: '重命名失败',
  save: '保存',
  enterNewName: '请输入新名称',
};

/**
 * Short keys such as `save` and `self` carry no section prefix once merged, so a later section
 * that reuses one changes the text shown for devices too. `activeDevices` keeps its closing colon
 * and space in both languages.
 */
export const deviceEn: Record<keyof typeof deviceZh, string> = {
  deviceManagement: 'Device Management',
  activeDevices: 'Active Devices: ',
  unbindFailed: 'Unbind Failed',
  self: 'This Device',
  clientVersion: 'Client Version',
  nameUpdate: 'Name Update',
  renameSuccess: 'Rename Successful',
  deleteSuccess: 'Delete Successful',
  deleteFailed: 'Delete Failed',
  renameFailed: 'Rename Failed',
  save: 'Save',
  enterNewName: 'Please enter a new name',
};
