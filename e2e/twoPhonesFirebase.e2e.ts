/*
 * Registers the shared two-phone scenarios with 'firebase' as their argument.
 */
import { describeTwoPhones } from './scenarios/twoPhones';

describeTwoPhones('firebase');
