import { makeObservable, observable } from 'mobx';
import { Locator } from '../app/locator';
import type { DbController } from '../db/db_controller';
import type { AuthController } from '../controllers/auth_controller';

/** The kinds of a chat message, in wire order. */
export enum ChatType {
  text,
  date,
  image,
  audio,
  video,
  sticker,
  read,
  reset,
  noti,
  unknown,
}

/**
 * The chat connection. This stand-in opens no socket yet; its calls succeed
 * without effect so the sign-in chain and the shell's resume handling can run.
 */
export class ChatController {
  /** Set by the chat room on any tap so the input box closes its picker row. */
  closePicker = false;

  readonly auth: AuthController;
  readonly db: DbController;

  constructor(auth: AuthController, db: DbController) {
    this.auth = auth;
    this.db = db;
    makeObservable(this, { closePicker: observable });
  }

  static get to(): ChatController {
    return Locator.find(ChatController);
  }

  async ready(): Promise<void> {
    this.listenChannel();
  }

  async updateRoomProfile(): Promise<void> {}

  listenChannel(): null {
    return null;
  }

  closeChannel(): void {}
}
