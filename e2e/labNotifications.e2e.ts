/*
 * Runs the shared device lab notification cases on the local backend.
 */
import { describeLabNotifications } from './scenarios/labNotifications';

describeLabNotifications('local');
