// Values of the request tag `currentSendType`: one per kind of request in flight. The texts are internal;
// screens of other families add their own tags beside these.

export const SendType = {
  RealtimeData: 'RealtimeData',
  MultiPvRead: 'MultiPvRead',
  HistoryTotalsRead: 'HistoryTotalsRead',
  DayHistoryRead: 'DayHistoryRead',
  ClearHistory: 'ClearHistory',
  FactoryReset: 'FactoryReset',
  RenameWrite: 'RenameWrite',
  DeviceNameRead: 'DeviceNameRead',
  LoadSwitchWrite: 'LoadSwitchWrite',
  VersionAndSerialRead: 'VersionAndSerialRead',
  StartBatteryStateRead: 'StartBatteryStateRead',
  EcoModeRead: 'EcoModeRead',
  EcoModeWrite: 'EcoModeWrite',
  BatteryVoltageRead: 'BatteryVoltageRead',
  PowerLevelRead: 'PowerLevelRead',
  DayRecordsRead: 'DayRecordsRead',
  ProtectorModeRead: 'ProtectorModeRead',
  OutputSwitchRead: 'OutputSwitchRead',
  SwitchControl: 'SwitchControl',
  ChargeSwitchRead: 'ChargeSwitchRead',
} as const
