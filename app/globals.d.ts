declare const __OSTREL_DATA_HOST__: string;
declare const __OSTREL_SPEED_CHECK_URL__: string;
declare const __OSTREL_DEBUG__: boolean;
