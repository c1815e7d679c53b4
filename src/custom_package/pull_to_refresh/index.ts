// The pull-to-refresh list: the view a screen builds, the handle it keeps, and the shared looks.
export { SmartRefresher, type SmartRefresherProps } from './smart_refresher';
export { RefreshController } from './refresh_controller';
export { RefreshStatus, LoadStatus, RefreshStyle, LoadStyle, IconPosition } from './refresh_status';
export { WaterDropHeader, type WaterDropHeaderProps } from './water_drop_header';
export { CustomFooter, type CustomFooterProps } from './custom_footer';
export { guysFooterBuilder, RefreshingIndicator, ActivityIndicator, CircularProgress } from './indicators';
export { refreshConfiguration, type RefreshConfiguration } from './refresh_configuration';
export { useSmartRefresherState } from './refresher_context';
export type { SmartRefresherState, RefresherPhysicsKind } from './smart_refresher_state';
