// The functions carry their own copy of the mutual notification: it must say what the app says.
import { MUTUAL_NOTIFICATION as appText } from '@/model/notifications';
import { MUTUAL_NOTIFICATION as functionsText } from '../../functions/src/notification';

describe('the mutual notification', () => {
  it('reads the same in the functions as in the app', () => {
    expect(functionsText).toEqual(appText);
  });
});
