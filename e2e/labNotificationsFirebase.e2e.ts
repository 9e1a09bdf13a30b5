/*
 * Runs the shared lab cases on Firebase, or reports why they are skipped.
 */
import { describeLabNotifications } from './scenarios/labNotifications';

describeLabNotifications('firebase');
