import { showAlert } from '@/services/dialog';
import { openInAppBrowser } from '@/services/links';
import { isOpenableLink } from '@/services/linkTrust';
import { shareText } from '@/services/share';

import { copyLink, logFailure, openOutside, SHARE_LINE } from './links';
import type { ShareEndpoint } from './links';

type LinkLabel = 'видео' | 'отчёт';

/**
 * What the result's buttons do with its links: the report stands for the result when the
 * player has paid and the service made one, else the video.
 */
export function resultActions(videoUrl: string, pdfUrl: string, isPaid: string) {
  const showReport = isPaid === 'true' && pdfUrl !== '';
  const sharedLink = showReport ? pdfUrl : videoUrl;
  const sharedLabel: LinkLabel = showReport ? 'отчёт' : 'видео';

  // Links come from route parameters, which a deep link can set. A link that may not be opened
  // is not shared either; with no link at all the share line still goes out.
  const mayShare = sharedLink === '' || isOpenableLink(sharedLink);

  function refuseLink(label: LinkLabel) {
    showAlert('Ошибка', `Ссылка на ${label} недоступна`);
  }

  function shareOutside(shareUrl: ShareEndpoint) {
    if (mayShare) openOutside(shareUrl(sharedLink));
    else refuseLink(sharedLabel);
  }

  async function openLink(link: string, label: LinkLabel) {
    if (!isOpenableLink(link)) {
      refuseLink(label);
      return;
    }
    try {
      await openInAppBrowser(link);
    } catch (error) {
      console.error('openLink error:', error);
      showAlert(`Ошибка при открытии ${label}`, `Попробуйте скопировать ссылку:\n${link}`, [
        { text: 'Копировать', onPress: () => copyLink(link) },
        { text: 'OK' },
      ]);
    }
  }

  function shareResult() {
    if (!mayShare) {
      refuseLink(sharedLabel);
      return;
    }
    shareText(`${SHARE_LINE}\n${sharedLink}`).catch(logFailure);
  }

  return {
    showReport,
    openVideo: () => openLink(videoUrl, 'видео'),
    openReport: () => openLink(pdfUrl, 'отчёт'),
    /** Through the endpoint's page, or the system's share sheet for none. */
    share: (endpoint: ShareEndpoint | null) => (endpoint ? shareOutside(endpoint) : shareResult()),
  };
}
