import { LAB_SOCKET_PATH } from '@/rtc-lab/protocol';

/** Where the app's service base lives on this origin (the app is configured with origin + this). */
export const BASE_PATH = '/meet';
export const API_ROOT = `${BASE_PATH}/api/v1`;
export const INTERNAL_ROOT = `${BASE_PATH}/internal-api/v1`;
export const SOCKET_PATH = `${INTERNAL_ROOT}/ws`;
export const ADMIN_ROOT = '/admin/v1';
export const RTC_LAB_SOCKET_PATH = BASE_PATH + LAB_SOCKET_PATH;
