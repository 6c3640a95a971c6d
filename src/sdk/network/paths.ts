// Relative paths of the cloud API endpoints (below settings.cloudBaseUrl) and of the tools API
// (below settings.toolsBaseUrl). Shared with the local cloud stand-in in peers/, so both always agree.
// No imports here: the peers load this file in Node as it stands.

export const CLOUD_PATHS = {
  // account
  oneKeyLogin: 'user/onekeylogin/',
  emailLogin: 'user/emaillogin/',
  emailRegister: 'user/emailregister/',
  sendEmailCodeWithEmail: 'user/sendemailcode/',
  forgetpwdWithEmail: 'user/forgetpwd/',
  userChangeLoginPwd: 'user/changepwd/',
  userChangeEmail: 'user/changeemail/',
  userChangeAvatar: 'user/changeavatar/',
  userChanegNickname: 'user/changenickname/',
  getRichtextInfoWithKey: 'common/richtext/',
  qiniuuoloadToken: 'common/uploadtoken/',
  qiniuuploadAreaUrl: 'common/upload/',
  // feedback
  myfeedbackList: 'feedback/list/',
  addfeedbackToService: 'feedback/add/',
  addfeedbackApend: 'feedback/append/',
  feedbackDetailInfo: 'feedback/detail/',
  feedbackApendList: 'feedback/appendlist/',
  feedbackEnd: 'feedback/end/',
  feedbackDelete: 'feedback/delete/',
  // devices
  queryUserRelationshipClients: 'client/relationship/list/',
  deleteUserRelationshipClients: 'client/relationship/delete/',
  appspecialdetail: 'common/specialdetail/',
  userClientIsBind: 'client/isbind/',
  userClientSingleIsBind: 'client/singleisbind/',
  userUnbindClient: 'client/unbind/',
  addClientuserRelationship: 'client/relationship/add/',
  getMqttClientInfoDetailById: 'client/online/',
  updatewificlientconfigAndBindInfo: 'client/updateconfig/',
  getDevicerealdataById: 'client/realdata/',
  getConnectRecordsByClientId: 'client/connectrecords/',
  getServiceDeviceList: 'client/servicedevices/',
  // updates
  getHotUpdateInfo: 'app/hotupdate/',
  getBeatVersionInfo: 'app/beatversion/',
  getHotUpdateLogList: 'app/hotupdatelog/',
  otadetailBymodel: 'ota/detailbymodel/',
} as const

export type ApiKey = keyof typeof CLOUD_PATHS

export const TOOLS_PATHS = {
  getDeviceuploadprotocol: 'mqtt/getdeviceuploadprotocol/',
  getMqttClientInfoDetailById: 'mqtt/getclients/',
  getOtaModeCategoryData: 'ota/getmodecategory/',
} as const

export type ToolsKey = keyof typeof TOOLS_PATHS

/** Help texts on the settings server (below settings.helpBaseUrl). */
export const HELP_TEXT_PATH = 'api/getothersettings/'

/** Success code of every cloud and tools reply. */
export const CODE_OK = 2000
