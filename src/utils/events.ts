import type { Comment } from '../comment/data/comment_list';
import type { ChatMsg } from './sql/chat_msg';
import type { ChatRoom } from './sql/chat';
import type { NotifyData } from './ws/data/notify';

export { UserInfoEvent } from '../event/user_info_event';

/** A sign-in in the login sheet succeeded. */
export class UserLoginEvent {}

/** The region choice of the activity tab changed. */
export class CityPickerEvent {}

export class CreateActivityEvent {
  constructor(readonly activityId: string) {}
}

/** interact: 3 not interested, 4 report, 11 deleted; ugcType: 1 moment, 3 activity. */
export class UGCInteactDataEvent {
  constructor(readonly interact: number, readonly ugcType: number, readonly ugcId: string) {}
}

export class ChatMsgDataEvent {
  constructor(readonly chatMsg: ChatMsg) {}
}

export class ChatMyMsgDataEvent {
  constructor(readonly chatMsg: ChatMsg, readonly chatRoom: ChatRoom) {}
}

export class NotifyDataEvent {
  constructor(readonly notifyData: NotifyData) {}
}

/**
 * The comment events name the moment whose thread sent them: a moment page
 * further down the stack hears them too and leaves them to their own thread.
 */
export class CommentClickEvent {
  constructor(readonly comment: Comment, readonly topComment: Comment, readonly momentId: string) {}
}

export class CommentPubEvent {
  constructor(readonly comment: Comment, readonly topComment: Comment | null, readonly replyTo: Comment | null, readonly momentId: string) {}
}
