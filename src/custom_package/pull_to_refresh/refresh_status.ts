/** Where the header stands in a pull. */
export enum RefreshStatus {
  idle = 'idle',
  canRefresh = 'canRefresh',
  refreshing = 'refreshing',
  completed = 'completed',
  failed = 'failed',
  canTwoLevel = 'canTwoLevel',
  twoLevelOpening = 'twoLevelOpening',
  twoLeveling = 'twoLeveling',
  twoLevelClosing = 'twoLevelClosing',
}

/** Where the footer stands in a load. */
export enum LoadStatus {
  idle = 'idle',
  canLoading = 'canLoading',
  loading = 'loading',
  noMore = 'noMore',
  failed = 'failed',
}

/** How the header sits against the list while it is pulled. */
export enum RefreshStyle {
  Follow = 'Follow',
  UnFollow = 'UnFollow',
  Behind = 'Behind',
  Front = 'Front',
}

/** How the footer sits: it always keeps its extent. */
export enum LoadStyle {
  ShowAlways = 'ShowAlways',
}
