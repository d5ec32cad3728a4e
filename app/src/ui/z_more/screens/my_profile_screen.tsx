import { type ReactElement, type ReactNode, useState } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import { userName } from "../../../server/records/user.ts";
import { fire } from "../../../utils/fire.ts";
import { nav, useIsTopPage } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { answerNotificationOffer, canOfferNotifications } from "../../../value/notification_offer.ts";
import { isRtl, otherLanguage, pair, setLanguage, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomPngImage } from "../../../widgets/custom_png_image.tsx";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { FormKey } from "../../../widgets/form_state.ts";
import { SignOutIcon } from "../../../widgets/icons.tsx";
import { pointsText, rankFigure, stageFigure } from "../profile_figures.ts";
import { ActionRow, ProfileWidget, SignOutRow } from "../widgets/profile_widget.tsx";
import "../../stage/widgets/course_widgets.css";

/**
 * The way to say yes later: while the browser has not been answered, a row
 * that asks it in the tap (the sign-in's offer may have been put off).
 */
function NotificationsRow(): ReactElement | null {
  const [, redraw] = useState(0);
  if (!canOfferNotifications()) return null;
  const ask = () =>
    fire(async () => {
      await answerNotificationOffer(true);
      redraw((n) => n + 1);
    }, "notification permission");
  return <ActionRow testId="allow-notifications" picture="bell" label="allow_notifications" onPressed={ask} />;
}

/** The language row: the other language, remembered, and the whole app redrawn in it where it stands. */
export function switchLanguage(): void {
  fire(() => setLanguage(otherLanguage()), "language switch");
}

const figureSize = () => w(64);

/** A figure's picture box while its data is missing: a plain ring instead of a wrong picture. */
function Unknown({ sign }: { sign: string }): ReactElement {
  return (
    <span className="my-profile__unknown" style={{ inlineSize: figureSize(), blockSize: figureSize() }}>
      <CustomText label={sign} fontSize={sp(18)} fontWeight={600} textAlign="center" />
    </span>
  );
}

function Figure({
  testId,
  picture,
  label,
  value,
}: {
  testId: string;
  picture: ReactNode;
  label: string;
  value: string;
}): ReactElement {
  return (
    <div className="my-profile__figure" data-testid={testId}>
      {picture}
      <span style={{ blockSize: h(12) }} />
      <CustomText label={label} fontSize={sp(12)} fontWeight={400} textAlign="center" />
      <span style={{ blockSize: h(4) }} />
      <span data-testid={`${testId}-value`}>
        <CustomText label={value} fontSize={sp(12)} fontWeight={400} textAlign="center" />
      </span>
    </div>
  );
}

/** The signed-in student's own page: picture, name, stage, place and points, and the account actions. */
export function MyProfileScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  const [apiGet] = useState(() => Get.find(ApiGet));
  const profile = useObs(apiGet.profileMap);
  const stagesMap = useObs(apiGet.stagesMap);
  const rateMap = useObs(apiGet.rateStudentsMap);
  const isTop = useIsTopPage();
  const stage = stageFigure(stagesMap, profile);
  const rank = rankFigure(rateMap, profile);
  const size = figureSize();
  const pending = "…";

  const stagePicture =
    stage.state === "known" && stage.picture ? (
      <CustomPngImage imageName={stage.picture} height={size} width={size} fit="contain" />
    ) : (
      <Unknown sign={stage.state === "loading" ? pending : "?"} />
    );
  const stageName = stage.state === "known" ? stage.name : stage.state === "loading" ? pending : "unknown";

  const rankPicture =
    rank.state === "known" ? (
      <span className="my-profile__badge" style={{ inlineSize: size, blockSize: size }}>
        <CustomSvgImage imageName={rank.badge} height={size} width={size} />
        <CustomText label={String(rank.place)} fontSize={sp(14)} fontWeight={600} textAlign="center" />
      </span>
    ) : (
      <Unknown sign={rank.state === "loading" ? pending : "?"} />
    );
  const rankText = rank.state === "known" ? String(rank.place) : rank.state === "loading" ? pending : "unknown";

  const name = userName(profile);

  return (
    <div className="page my-profile" data-testid="MyProfileScreen">
      <div className="course-page__background">
        <BackGroundImage />
      </div>
      <div className="my-profile__frame">
        <CustomAppBar title="my_profile" showSearch={true} />
        <span style={{ blockSize: h(20) }} />
        <div className="my-profile__column">
          <span
            className="my-profile__picture"
            style={{
              blockSize: h(100),
              inlineSize: w(100),
              borderRadius: r(8),
              viewTransitionName: isTop ? "person3" : "none",
            }}
          >
            <CustomPngImage imageName="person3" height={h(100)} width={w(100)} fit="cover" />
          </span>
          <span style={{ blockSize: h(16) }} />
          <span data-testid="profile-name">
            <CustomText label={name} fontSize={sp(18)} fontWeight={600} textAlign="center" />
          </span>
          <span style={{ blockSize: h(30) }} />
          <div className="my-profile__figures" style={{ gap: w(36) }}>
            <Figure testId="profile-stage" picture={stagePicture} label="stage" value={stageName} />
            <Figure testId="profile-rank" picture={rankPicture} label="rate" value={rankText} />
            <Figure
              testId="profile-points"
              picture={<CustomSvgImage imageName="badge" height={size} width={size} />}
              label="points"
              value={pointsText(profile)}
            />
          </div>
          <ActionRow
            testId="edit-profile"
            picture="user"
            label={pair("تعديل بيانات المستخدم", "edit profile")}
            onPressed={() => void nav.push("EditProfile", {})}
          />
          <ActionRow
            testId="change-password"
            picture="synchronize"
            label={pair("تغير كلمة المرور", "change password")}
            onPressed={() => void nav.push("ChangePassword", { formKey: new FormKey(), isProfile: true })}
          />
          <ProfileWidget
            picture="my_courses3"
            label="my_courses"
            onPressed={() => void nav.push("MyCoursesScreen", {})}
          />
          <ActionRow testId="language" picture="global" label="lang" onPressed={switchLanguage} />
          <NotificationsRow />
          <SignOutRow
            onPressed={() => Server.server.signOut()}
            icon={
              <SignOutIcon size={r(30)} color={AppColors.signOut} className={isRtl() ? undefined : "icon--half-turn"} />
            }
          />
        </div>
      </div>
    </div>
  );
}
