/**
 * Every user-visible text that more than one place uses. Texts are exact: capitals, blanks
 * before punctuation and trailing blanks belong to them, and callers that join further text
 * to one never trim it.
 */
export class AppContent {
  /** Dialling code, then country code. */
  static readonly favouriteCountryCode: readonly [string, string] = ['+880', 'BD'];
  static readonly provideValidEmail = 'Please provide valid email .';
  static readonly areYouSureLogout = 'Are you sure to logout ?';
  static readonly logout = 'Logout';
  static readonly logInHere = 'Login Here';
  static readonly alReadyHaveAccount = 'Already have an account ? ';
  static readonly checkEmail = 'Please Check . An Email has been Sent to ';
  static readonly okText = 'Ok';
  static readonly noText = 'No';
  static readonly yesText = 'Yes';
  static readonly reasonText = 'Reason';
  static readonly deleteConfirm = 'Type DELETE';
  static readonly preceedResetPassword = 'Do you want to proceed ? Please Enter Email .';
  static readonly doYouWantToProceed = 'Do you want to proceed ? Please Type DELETE';
  /** Said in the deactivation dialog: the stores want deletion, not a deactivation that keeps data. */
  static readonly accountDeletedForGood =
    'Your account and all its data (profile, photo, meetings and meeting history) will be deleted for good. This cannot be undone.';
  static readonly submit = 'SUBMIT';
  static readonly enterTheCodeSent = 'Enter the code sent to your phone';
  static readonly initialCountrySelection = 'BD';
  static readonly selectedCountryCode = '+880';
  static readonly byTappingContinue =
    'By tapping continue, you agree to Terms and Conditions and Privacy Policy of Quorvix';
  static readonly continueText = 'Continue';
  static readonly phonAuthHintValue = 'XXXXXXXXXX';
  // The phone field's accessible name: its hint is a pattern of digits, not a name.
  static readonly mobileNumberLabel = 'Mobile number';
  static readonly phoneAuthTitle = 'Login with Phone';
  static readonly EnterMobileNumber = 'Enter your mobile number';
  static readonly noMeetingHistory = 'You have no meeting history .';
  static readonly ifYouWontUseYourAccount = "if you won't use your account, just deactivate account now..";
  static readonly deactivateAccount = 'Deactivate Account';
  static readonly loginCancelled = 'Login cancelled by the user.';
  static readonly saveChanges = 'Save Changes';
  static readonly copyrightText = '© 2026 Quorvix. All rights reserved.';
  static readonly rateAndReview = 'Rate & Review';
  static readonly privacyPolicy = 'Privacy Policy';
  /** The settings row that opens Google's ad consent choices, where its consent form applies. */
  static readonly privacyChoices = 'Privacy choices';
  static readonly version = 'Version';
  static readonly loginToAccessHistory = 'You have to login to access History Page';
  static readonly loginToAccessProfile = 'You have to login to access profile & get personal meeting ID';
  static readonly myPersonalMeetingID = 'My personal meeting ID';
  static readonly subTitleSettingsScreen = 'Profile & App Settings';
  static readonly othersText = 'Others';
  static readonly femaleText = 'Female';
  static readonly maleText = 'Male';
  static readonly selectGender = 'Select Gender';
  static readonly tabsSettings = 'Setting';
  static readonly tabsMeetingEmptyText = ' ';
  static readonly tabsHistory = 'History';
  static readonly titleSettingsScreen = 'Settings';
  static readonly createJoinNow = 'Create & Join Now';
  static readonly meetingTitleOptional = 'Meeting title(optional)';
  static readonly meetingTitleAtMost = 'A meeting title can have at most 200 characters.';
  static readonly newMeetingID = 'New meeting ID';
  static readonly sendInvitation = 'Send Invitation';
  static readonly meetingIDcopied = 'Meeting ID copied to clipboard';
  static readonly createAMeeting = 'Create a meeting';
  static readonly joinNow = 'Join Now';
  static readonly yourNickName = 'Your Nick Name';
  static readonly joinFromApp = 'Join From App : ';
  static readonly joinFromWeb = 'Join From Web : ';
  static readonly joinMeetingWith = 'Join Meeting with : ';
  static readonly meetingID = 'Meeting ID';
  static readonly joinAMeeting = 'Join a meeting';
  static readonly hostMeeting = 'Host Meeting';
  static readonly joinMeetingSuggest = "'Join meeting??'";
  static readonly joinMeeting = 'Join Meeting';
  static readonly titleMeetingScreen = 'Meeting';
  static readonly allMeetingHistory = 'All meeting history';
  static readonly titleMeetingHistory = 'Meeting history';
  static readonly byPressingSubmit = 'By pressing submit you agree to out ';
  static readonly backText = 'Back';
  static readonly createNewAccount = 'Create New Account';
  static readonly resetPassword = 'Reset Password';
  static readonly forgetPassword = 'Forget password ?';
  static readonly password = 'Password';
  static readonly emailAddress = 'Email Address';
  static readonly name = 'Name';
  static readonly nextButton = 'NEXT';
  static readonly preButton = 'PRE';
  static readonly signup = 'SIGNUP';
  static readonly login = 'LOGIN';
  static readonly checkInternetConnection = 'Please check internet connection !';
  static readonly internetIssue = 'Internet issue';

  // The conference layer on the web.
  static readonly conferenceFrameTitle = 'Conference';
  static readonly leaveConference = 'Leave meeting';
  static readonly conferenceNotLoaded =
    'The meeting could not be opened. Check your connection and try again.';
  // Sign in with Apple, in the words of Apple's own button.
  static readonly signInWithApple = 'Sign in with Apple';
  // What a device says when the backend has acted but the device could not follow.
  static readonly profileNotStoredOnDevice =
    'Your profile was saved, but this device could not store it. Please try again.';
  static readonly accountNotRemovedFromDevice =
    'Your account has been deleted, but this device could not remove it. Please sign out.';
  static readonly signOutNotStoredOnDevice = 'This device could not sign you out. Please try again.';
  static readonly signInNotStoredOnDevice =
    'The sign-in could not be stored on this device. Please try again.';
  // The language of the app, chosen in the settings.
  static readonly language = 'Language';
  static readonly deviceLanguage = "Device's language";
  static readonly restartForLanguage = 'Quorvix restarts to lay itself out in this language.';
  static readonly languageNotLoaded =
    'This language could not be loaded. Check your connection and try again.';
  // The onboarding: its slides (see `introContent`) and the button that skips to the last one.
  static readonly skip = 'SKIP';
  static readonly introWelcomeTitle = 'Welcome To';
  static readonly introWelcomeDesc = 'Start or join a video meeting on the go';
  static readonly introMessageTitle = 'Message Your Team';
  static readonly introMessageDesc = 'Send text, voice message and share file';
  static readonly introGetTitle = 'Get Quorvixing';
  static readonly introGetDesc = 'Work anywhere, with anyone, one any device';

  // Field messages of the form rules. `count` is the least number of characters.
  static readonly validEmailRequired = 'valid email is required !';
  static readonly pleaseTypeDelete = 'Please Type Delete';
  static readonly minimumCharacters = 'minimum {count} character are required !';
  static readonly fieldRequired = 'field is required!';
  // Sign-in: the buttons' accessible names and what a failed sign-in says.
  static readonly loginButtonLabel = 'Login';
  static readonly signUpButtonLabel = 'Sign up';
  static readonly signInWithGoogle = 'Sign in with Google';
  static readonly signInWithFacebook = 'Sign in with Facebook';
  static readonly signInWithPhone = 'Sign in with phone';
  static readonly socialSignInFailed = 'Sign-in failed. Please try again.';
  static readonly sessionEnded = 'Your session has ended. Please sign in again.';
  // Phone sign-in: the number and code screens, the country chooser and what a failure says.
  static readonly invalidOtp = 'Invalid otp!';
  static readonly phoneSignInIncomplete = 'Phone sign-in did not complete. Please try again.';
  static readonly oneTimeCode = 'One-time code';
  static readonly countryCodeLabel = 'Country code {country} {dialCode}';
  static readonly chooseCountry = 'Choose a country';
  static readonly searchCountry = 'Search country';
  static readonly countriesNotLoaded = 'The list of countries could not be loaded.';
  static readonly phoneVerificationFailed = 'Phone verification failed. Please try again.';
  static readonly phoneNumberInvalid = 'This phone number is not valid. Please check it and try again.';
  static readonly phoneNumberMissing = 'Please enter your mobile number.';
  static readonly tooManyAttempts = 'Too many attempts. Please wait a while and try again.';
  static readonly tooManyCodes = 'Too many codes were sent. Please try again later.';
  static readonly noConnection = 'No connection. Please check your internet connection and try again.';
  static readonly securityCheckFailed = 'The security check failed. Please try again.';
  static readonly accountDisabled = 'This account has been disabled.';
  static readonly phoneSignInUnavailable = 'Phone sign-in is not available at the moment.';
  static readonly allowSiteStorage = 'Please allow this site to store data in your browser, then try again.';
  static readonly codeExpired = 'The code has expired. Please ask for a new one.';
  // Meetings, history and the profile: names of controls a screen reader reads.
  static readonly rejoinMeeting = 'Rejoin {code}';
  static readonly copyMeetingID = 'Copy meeting ID';
  static readonly pasteMeetingID = 'Paste meeting ID';
  static readonly invitationCopied = 'Invitation copied to clipboard';
  static readonly invitationNotShared = 'The invitation could not be shared';
  static readonly editProfile = 'Edit profile';
  static readonly profilePicture = 'Profile picture';
  static readonly pickedPhoto = 'Picked photo';
  static readonly changePhoto = 'Change photo';
  static readonly phoneHint = 'Phone';
  static readonly photoUnreadable = 'The photo could not be read. Please pick it again.';
  static readonly unknownText = 'Unknown';
  // Shared controls: the onboarding's page dots, the spinner, dialogs and a screen that did not load.
  static readonly onboardingPage = 'page {page} of {count}';
  static readonly loading = 'Loading';
  static readonly dismiss = 'Dismiss';
  static readonly warning = 'warning';
  static readonly cancel = 'Cancel';
  static readonly close = 'Close';
  static readonly tryAgain = 'Try again';
  static readonly screenNotLoaded = 'This screen could not be loaded. Check your connection and try again.';
  // Start-up that cannot go on: the app's local data or its own script.
  static readonly openInAnotherTab =
    'Quorvix is already open in another tab or window. Close it there, then try again.';
  static readonly localDataInUse = 'Quorvix could not start: its local data is in use.';
  static readonly localDataUnreadable = 'Quorvix could not start: its local data cannot be opened.';
  static readonly appNotLoaded = 'Quorvix could not load. Check your connection, then try again.';
}
