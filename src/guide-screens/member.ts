/*
 * Drives the account and contact screens: reads the form fields, checks them, posts to the guide
 * service and tells the outcome in alerts. Each screen function returns its button actions and a
 * ready handler for the frame. On the account screen the ready handler looks up the member key
 * that both changes need, so that lookup must succeed first; the contact form has no such step.
 * Both screens send through sendCode, which runs the busy indicator and picks the wording by the
 * kind of outcome.
 */
import { callGuideCode, callGuideJson, type GuideCodeOutcome } from '../guide/client';
import { contactPayload, memberPayload, statusOf, textOf } from '../guide/protocol';
import { platform } from '../platform';
import { appAlert } from '../shell/dialogs';
import { myApp, type ScreenParts } from '../shell/frame';
import { getUserEMail } from '../shell/member';

const RETRY_LATER = '無法修改，請重新進入此頁再操作一遍';

/**
 * The text as typed, untrimmed. A missing element, or one that is neither input nor textarea,
 * reads as an empty string.
 */
function fieldValue(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

function setField(id: string, value: string): void {
  const field = document.getElementById(id);
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = value;
}

/** The first failing check of a password change, in the order they are made; undefined when all pass. */
export function passwordProblem(
  memberKey: string,
  oldPassword: string,
  newPassword: string,
  repeated: string,
): string | undefined {
  if (!memberKey) return RETRY_LATER;
  // Spreading counts code points, so a character stored as two UTF-16 units counts once: three of
  // them have length 6 but are refused as three.
  if ([...newPassword].length < 4) return '新密碼至少要4個字以上';
  // Checked before the repetition, so reusing the old password is reported even when the
  // repetition differs too.
  if (oldPassword === newPassword) return '不需要修改，因為新、舊密碼相同';
  if (newPassword !== repeated) return '新密碼不一致，請再確認';
  return undefined;
}

/** The first failing check of the contact form, in order; nothing is trimmed. */
export function contactProblem(name: string, subject: string, content: string): string | undefined {
  if (name === '') return '請輸入姓名';
  if (subject === '') return '請輸入主旨';
  if (content === '') return '請輸入內容';
  return undefined;
}

/** Sends a code-result operation with the busy indicator, then tells the outcome in the given words. */
async function sendCode(
  send: () => Promise<GuideCodeOutcome>,
  words: { success: string; code: string; failure: string },
  onSuccess?: () => void,
): Promise<void> {
  myApp.showProcessing();
  const outcome = await send();
  // Hidden before any alert is shown, whatever the outcome was.
  myApp.hideProcessing();
  if (outcome.kind === 'success') {
    appAlert(words.success);
    onSuccess?.();
  } else if (outcome.kind === 'code') {
    appAlert(`${words.code}${outcome.code}`);
  } else if (outcome.kind === 'failure') {
    appAlert(`${words.failure}${outcome.failureKind}: ${outcome.errorText}`);
  }
}

/**
 * Ends in a comma because the failure kind follows directly: kind 'error' with text 'Bad Gateway'
 * gives '取得資料發生錯誤,error: Bad Gateway'.
 */
const ACCOUNT_FAILURE = '取得資料發生錯誤,';

/** The account screen: the member's profile by e-mail address, its update and the password change. */
export function accountScreen(): ScreenParts {
  // Empty until the lookup has succeeded; the buttons refuse to work without it.
  let memberKey = '';

  async function lookUp(): Promise<void> {
    const address = getUserEMail();
    // Without a stored address there is nobody to look up, so login opens and no request is sent.
    if (!address) {
      appAlert('請先登入帳號');
      platform().host.open('login');
      return;
    }
    myApp.showProcessing();
    const outcome = await callGuideJson('getMemberDataByEmail', { email: address });
    myApp.hideProcessing();
    if (outcome.kind === 'failure') {
      appAlert(`${ACCOUNT_FAILURE}${outcome.failureKind}: ${outcome.errorText}`);
      return;
    }
    // Any other kind ends without an alert; the key stays empty, so both changes keep being
    // refused.
    if (outcome.kind !== 'json') return;
    const member = outcome.value;
    // Tested before the key or a field is touched, so a refused lookup leaves the form as it was.
    if (statusOf(member) !== 0) {
      appAlert(`取得資料發生錯誤:${textOf(member.status)}`);
      return;
    }
    memberKey = textOf(member.MemKey);
    setField('member-name', textOf(member.MemName));
    setField('member-email', textOf(member.EMail));
    setField('member-mobile', textOf(member.Mobile));
  }

  function updateData(): void {
    if (!memberKey) {
      appAlert(RETRY_LATER);
      return;
    }
    // The fields are read at the press and not checked, so an emptied one is sent as an empty
    // string.
    const sJson = memberPayload({
      MemKey: memberKey,
      MemName: fieldValue('member-name'),
      EMail: fieldValue('member-email'),
      Mobile: fieldValue('member-mobile'),
    });
    void sendCode(() => callGuideCode('updateMemberData', { sJson }), {
      success: '修改成功',
      code: '修改失敗:',
      failure: ACCOUNT_FAILURE,
    });
  }

  function changePassword(): void {
    const newPassword = fieldValue('new-password');
    const problem = passwordProblem(
      memberKey,
      fieldValue('old-password'),
      newPassword,
      fieldValue('new-password-again'),
    );
    if (problem) {
      appAlert(problem);
      return;
    }
    // Only the key and the new password are given; memberPayload sends the remaining names as
    // empty strings.
    const sJson = memberPayload({ MemKey: memberKey, Pwd: newPassword });
    void sendCode(() => callGuideCode('updateMemberPwd', { sJson }), {
      success: '修改密碼成功',
      code: '修改密碼失敗:',
      failure: ACCOUNT_FAILURE,
    });
  }

  return {
    actions: { updateMemberData: updateData, updateMemberPwd: changePassword },
    onDocumentReady: () => void lookUp(),
  };
}

/** The contact form: the member's address filled in, the checks, then the message sent. */
export function contactScreen(): ScreenParts {
  function send(): void {
    const fields = {
      UserName: fieldValue('contact-name'),
      UserMobile: fieldValue('contact-mobile'),
      UserEMail: fieldValue('contact-email'),
      Title: fieldValue('contact-subject'),
      Content: fieldValue('contact-content'),
    };
    // Only name, subject and content are required; mobile number and address may stay empty.
    const problem = contactProblem(fields.UserName, fields.Title, fields.Content);
    if (problem) {
      appAlert(problem);
      return;
    }
    const sJson = contactPayload(fields);
    // The last argument runs on success alone, so after a code or a failure the form keeps its
    // text for another try.
    void sendCode(
      () => callGuideCode('addUserContactUs', { sJson }),
      { success: '送出成功', code: '送出失敗:', failure: '送出資料發生問題,' },
      () => platform().host.open('index'),
    );
  }

  return {
    actions: { sendContact: send },
    onDocumentReady() {
      const address = getUserEMail();
      if (address) setField('contact-email', address);
    },
  };
}
