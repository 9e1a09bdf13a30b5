/*
 * Registers the shared two-phone scenarios with 'local' as their argument.
 */
import { describeTwoPhones } from './scenarios/twoPhones';

describeTwoPhones('local');
