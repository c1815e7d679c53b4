// Every path the app calls on its server, under the name of the operation that
// calls it: a `WWW` operation's own name, otherwise the operation's file name.
// The app's calls and the server's handlers both read their paths from here,
// and a server test asks every path for its handler.
//
// Plain constants with no imports: the server loads this module too, and a
// bundled chunk keeps only the paths its code reads. Import it as a namespace
// (`import * as ServerPath`) so a call reads `ServerPath.getProfile`.

// Outside "/api/": read before anyone signs in.
export const getStaticTovina = '/data/staticTovina.php';

// Plain multipart uploads; their replies are plain JSON.
export const uploadFiles = '/api/upload/upload_files.php';
export const uploadMedia = '/api/upload/upload_movie_file.php';

export const login = '/api/member/login.php';
export const register = '/api/member/register.php';
export const setProfile = '/api/member/setProfile.php';
export const setPosition = '/api/member/setPosition.php';
export const changePassword = '/api/member/changePassword.php';
export const unregister = '/api/member/unregister.php';
export const getProfile = '/api/member/getProfile.php';
export const getPushSetting = '/api/member/getPushSetting.php';
export const setPushSetting = '/api/member/setPushSetting.php';
export const setPhoto = '/api/member/setPhoto.php';
export const setAboutMe = '/api/member/setAboutMe.php';
export const editProfile = '/api/member/editProfile.php';
export const setMovieProfile = '/api/member/setMovieProfile.php';
export const setSelfieProfile = '/api/member/setSelfieProfile.php';
export const setNickname = '/api/member/setNickname.php';
export const setVisitList = '/api/member/setVisitList.php';
export const setGhostMode = '/api/member/setGhostMode.php';

export const setCS = '/api/common/setCs.php';

export const nearMemberListNew = '/api/service/nearMemberListNew.php';
export const searchNickname = '/api/service/searchNickname.php';
export const getMemberProfile = '/api/service/getMemberProfile.php';
export const getDaily = '/api/service/daily.php';
export const getMemberInfo = '/api/service/getMemberInfo.php';
export const getFollowList = '/api/service/getFollowList.php';
export const getFollowTooList = '/api/service/getFollowTooList.php';
export const getFollowMeList = '/api/service/getFollowMeList.php';
export const getZzimList = '/api/service/getZzimList.php';
export const getBlockList = '/api/service/getBlockList.php';
export const setFollow = '/api/service/setFollow.php';
export const setZzim = '/api/service/setZzim.php';
export const setBlock = '/api/service/setBlock.php';
export const delVisitor = '/api/service/delVisitor.php';
export const getVisiterList = '/api/service/getVisiterList.php';

export const getList = '/api/feed/getList.php';
export const getView = '/api/feed/getView.php';
export const getCommentList = '/api/feed/getCommentList.php';
export const setFeed = '/api/feed/setFeed.php';
export const setComment = '/api/feed/setComment.php';
export const setFeedLike = '/api/feed/setLike.php';
export const setCommentLike = '/api/feed/setCommentLike.php';
export const delFeed = '/api/feed/delFeed.php';
export const delComment = '/api/feed/delComment.php';
export const setAccuse = '/api/feed/setAccuse.php';

export const gfenceWrite = '/api/gfence/gfenceWrite.php';
export const delGfence = '/api/gfence/gfenceDelete.php';
export const getGfenceList = '/api/gfence/getGfenceList.php';
export const getGfenceDetail = '/api/gfence/getGfenceDetail.php';
export const getGfencePeople = '/api/gfence/getGfencePeople.php';
export const setGfenceEnter = '/api/gfence/setGfenceEnter.php';
export const thunderOk = '/api/gfence/thunderOk.php';
