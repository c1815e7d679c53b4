import { createElement, type CSSProperties, type MouseEvent, type ReactElement } from 'react';
import { openPage } from '../app/pages';
import type { UserModel } from '../models/user_model';

export class KelvoText {
  private constructor() {}

  /** The member's nickname, bold by default; a tap opens the member's page. */
  static nicknameSpan(user: UserModel, style?: CSSProperties): ReactElement {
    return createElement(
      'span',
      {
        style: { cursor: 'pointer', ...(style ?? { fontWeight: 600 }) },
        onClick: (event: MouseEvent) => {
          // The name wins the tap over a tappable row around it.
          event.stopPropagation();
          void openPage('guy', { user });
        },
      },
      user.nickname,
    );
  }
}
