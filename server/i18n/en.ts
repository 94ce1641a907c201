// English, the account server's reference catalogue: the portal's pages, its e-mails and the error
// texts that the apps show to their users. The comment over each group names the files that send
// it. Texts with markup around a part keep that part as a placeholder, for the page to wrap. Those
// files write no English text of their own ("@where none": the server's code test checks that);
// the last group is still written in the code that answers failures outside the handlers, which
// the "@where" line above it names.

export const en = {
  // @where none

  // server/portal.ts
  "portal.expired": "This page has expired. Open it again.",
  "portal.title": "Corvane Account",
  "portal.signIn.heading": "Sign in",
  "portal.field.email": "E-mail",
  "portal.field.password": "Password",
  "portal.field.code": "Code",
  "portal.field.codePlaceholder": "6-digit or backup code",
  "portal.signIn.submit": "Sign In",
  "portal.privacyLink": "Privacy",
  "portal.notice.profile": "Profile saved",
  "portal.notice.photo": "Photo saved",
  "portal.notice.photoRemoved": "Photo removed",
  "portal.notice.twofaOff": "Two-step verification is off",
  "portal.photo.alt": "Your profile photo",
  "portal.photo.remove": "Remove Photo",
  "portal.photo.none": "No photo yet.",
  "portal.twofa.isOn": "Two-step verification is {on}.",
  "portal.twofa.on": "on",
  "portal.twofa.disable": "Turn Off Two-Step Verification",
  "portal.twofa.isOff":
    "Two-step verification is {off}. With it on, signing in also asks for a code from an authenticator app.",
  "portal.twofa.off": "off",
  "portal.twofa.enable": "Turn On Two-Step Verification",
  "portal.you": "Your Account",
  "portal.profile.heading": "Profile",
  "portal.field.name": "Name",
  "portal.profile.save": "Save Name",
  "portal.photo.heading": "Photo",
  "portal.photo.field": "New photo (WebP, PNG or JPEG, at most 300 KB)",
  "portal.photo.upload": "Upload Photo",
  "portal.security.heading": "Security",
  "portal.signOut": "Sign Out of the Portal",
  "portal.twofa.title": "Two-Step Verification",
  "portal.twofa.add": "Add Corvane to your authenticator app",
  "portal.twofa.scan":
    "Scan this code with your authenticator app, open the link on this phone, or type the key in by hand.",
  "portal.twofa.qr": "QR code of the two-step verification key",
  "portal.twofa.key": "Key: {key}",
  "portal.twofa.codeField": "Code from the app",
  "portal.twofa.turnOn": "Turn On",
  "portal.cancel": "Cancel",
  "portal.codes.heading": "Two-step verification is on",
  "portal.codes.text":
    "Keep these backup codes somewhere safe. Each one signs you in once when you don't have your authenticator app. They are shown only now.",
  "portal.done": "Done",
  "portal.privacy.title": "Privacy",
  "portal.privacy.intro":
    "A Corvane Account keeps what its apps need to back up and sync your data, and nothing more:",
  "portal.privacy.item1": "your name, e-mail address, chosen avatar, colour and profile photo;",
  "portal.privacy.item2": "a salted hash of your password, never the password itself;",
  "portal.privacy.item3": "the cloud copy of each app's data and up to ten earlier copies of it;",
  "portal.privacy.item4": "the devices that are signed in, with the time each was last used.",
  "portal.privacy.text":
    "Your data is not sold or shared, and is used for nothing but your account. Export it from any app's account sheet. Deleting your account removes all of it, at once or after seven days, as you choose.",
  "portal.device": "Account portal · Web",
  "portal.photo.missing": "Choose a photo first",
  "portal.photo.tooLarge": "Choose a photo of at most 300 KB",
  "portal.photo.type": "Choose a WebP, PNG or JPEG image",
  "portal.twofa.badCode": "That code didn't work. Check the app's clock and try again.",
  "portal.wrongPassword": "That password is not right",
  "portal.reset.heading": "Choose a new password",
  "portal.reset.field": "New password",
  "portal.reset.submit": "Set Password",
  "portal.reset.title": "Reset password",
  "portal.reset.done": "Your password was changed. Sign in with it in your apps.",
  "portal.back": "Back",

  // server/accounts.ts
  "error.email": "Enter a valid e-mail address",
  "error.passwordShort": "Use at least 8 characters for the password",
  "error.passwordLong": "Use at most 128 characters for the password",
  "error.nameType": "The name must be text",
  "error.nameEmpty": "Enter your name",
  "error.nameLong": "Use at most 80 characters for the name",
  "error.color": "The colour must be written as #rrggbb",
  "error.avatarType": "The avatar must be text",
  "error.avatarEmoji": "The avatar must be one emoji",
  "error.avatarArt": "Unknown avatar illustration",
  "error.app": "Unknown app",
  "device.unknown": "Device",
  "error.signInFirst": "Sign in first",
  "error.signedOut": "You were signed out. Sign in again.",
  "error.tooManyLogins": "Too many sign-in attempts. Try again later.",
  "error.tooManyResets": "Too many reset requests. Try again later.",
  "error.tooManyAttempts": "Too many attempts. Try again later.",
  "error.wrongLogin": "Wrong e-mail address or password",
  "error.codeNeeded": "Enter the code from your authenticator app",
  "error.codeWrong": "That code didn't work. Try again.",
  "error.resetExpired": "This reset link has expired or was already used",
  "mail.reset.subject": "Reset your Corvane password",
  "mail.reset.intro": "Someone asked to reset the password of your Corvane Account.",
  "mail.reset.link": "Choose a new password here: {url}",
  "mail.reset.note": "The link works once, for one hour. If you did not ask for it, ignore this e-mail.",

  // server/api.ts
  "error.wholeNumber": "{name} must be a whole number",
  "error.exists": "An account with this e-mail address already exists. Sign in instead.",
  "error.wrongPassword": "That password is not right",
  "error.mode": 'mode must be "grace" or "now"',
  "error.deviceGone": "That device is no longer signed in",
  "error.dataObject": "data must be an object",
  "error.dataNested": "data is nested too deeply",
  "error.conflict": "Your data changed on another device",
  "error.versionGone": "That version is no longer kept",
  "error.movedOn": "Your data just changed on another device",
  "error.method": "Method not allowed",

  // server/http.ts
  "error.tooLarge": "The request is too large",
  "error.json": "The request body is not valid JSON",
  "error.jsonObject": "The request body must be a JSON object",

  // server/api.ts, server/app.ts
  // @where none
  "error.badAddress": "Malformed address",
  "error.notFound": "Not found",
  "error.server": "Something went wrong on the server. Try again later.",
  "error.unavailable": "The account service is unavailable just now. Try again in a moment.",
  "error.corrupt":
    "This cloud copy could not be read on the server. Upload it again from a device that has it.",
} as const;

/**
 * Because of `as const`, each value's type is its exact text rather than `string`:
 * `En["mail.reset.link"]` is the literal "Choose a new password here: {url}". `T` in index.ts
 * passes that literal to `ArgsOf` to type the arguments that follow an id, and `Translation<En>`
 * derives the type of the other languages' catalogues from the same object. Without `as const`
 * every value would widen to `string`, and the types could no longer tell a text with a
 * placeholder from one without. Renaming a placeholder therefore changes a type that callers and
 * translations are built on, not just the wording.
 */
export type En = typeof en;
/**
 * The union of the catalogue's keys, derived so that it cannot drift from the texts: adding an
 * entry above makes its id usable at once, and removing or renaming one turns each call of a `T`
 * that still spells the old id into a compile error. The check exists only at compile time, so an
 * id put together at run time as a plain `string` has to be narrowed before `T` accepts it. Ids
 * must stay unique, since TypeScript rejects an object literal that repeats a key.
 */
export type MessageId = keyof En;
