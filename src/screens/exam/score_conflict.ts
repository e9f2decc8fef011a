// The score-conflict question: the server refused a result because points for this student were
// entered earlier; the teacher confirms replacing them.

import type { ApiException } from '../../services/api_exception';
import { ui } from '../../ui/kit';

/** Asks whether to replace the earlier points; dismissing counts as no. */
export async function scoreConflictConfirmed(e: ApiException, note: string): Promise<boolean> {
  const answer = await ui().dialogs.alert({
    header: 'Puan daha önce girilmiş',
    message: `${e.message}\n\n${note}`,
    buttons: [
      { text: 'Vazgeç', value: 'cancel', role: 'cancel' },
      { text: 'Değişikliği Kaydet', value: 'save' },
    ],
  });
  return answer.value === 'save';
}
