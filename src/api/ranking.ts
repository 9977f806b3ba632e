// Calls of the weekly and monthly heat rankings.
import { request } from '@/utils/request';
import type { PeriodRanking } from './types/activity';

/** 0 the current week, 1 the week before, ... */
export const getWeeklyRanking = (weekOffset = 0) => request<PeriodRanking>({ url: '/ranking/weekly', method: 'GET', data: { weekOffset } });
/** 0 the current month, 1 the month before, ... */
export const getMonthlyRanking = (monthOffset = 0) => request<PeriodRanking>({ url: '/ranking/monthly', method: 'GET', data: { monthOffset } });
