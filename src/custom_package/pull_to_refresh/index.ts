// The pull-to-refresh list: the view a screen builds, the handle it keeps, and the shared looks.
export { SmartRefresher } from './smart_refresher';
export { RefreshController } from './refresh_controller';
export { RefreshStatus, LoadStatus } from './refresh_status';
export { WaterDropHeader } from './water_drop_header';
export { CustomFooter } from './custom_footer';
export { guysFooterBuilder, RefreshingIndicator } from './indicators';
export { useSmartRefresherState } from './refresher_context';
