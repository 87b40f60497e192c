-- Accounts: registration, sign-in, the session check, the own profile, password and role
-- changes, log-out, push tokens. Device binding and attempt counters live in their own tables.
-- Refusals the phone reads as codes come back as HTTP 200 {error, campo?, espera_segundos?}
-- (sign-in, registration); the others raise, so the phone never mistakes them for success.

-- One row per phone that has signed in or registered. A phone belongs to at most one account
-- and an account to at most one phone (staff excepted); a blocked phone lets nobody in.
create table if not exists dispositivos (
  device_id text primary key,
  usuario_id uuid references usuarios (id) on delete set null,
  bloqueado boolean not null default false,
  creado timestamptz not null default now(),
  actualizado timestamptz not null default now()
);
create unique index if not exists dispositivos_una_por_cuenta on dispositivos (usuario_id) where usuario_id is not null;
alter table dispositivos enable row level security;
revoke all on dispositivos from anon;

-- Failed password taps (tipo 'clave', clave = account id) and registration calls
-- (tipo 'registro', clave = device id). A tap groups the phone-format variants of one sign-in.
create table if not exists intentos_acceso (
  id bigserial primary key,
  tipo text not null check (tipo in ('clave', 'registro')),
  clave text not null,
  device_id text,
  llamadas integer not null default 1,
  primero timestamptz not null default now()
);
create index if not exists intentos_acceso_clave on intentos_acceso (tipo, clave, primero);
alter table intentos_acceso enable row level security;
revoke all on intentos_acceso from anon;

-- Push tokens: a token belongs to the last account that registered it on that phone.
create table if not exists tokens_push (
  token text primary key,
  usuario_id uuid not null references usuarios (id) on delete cascade,
  plataforma text not null,
  device_id text,
  creado timestamptz not null default now(),
  actualizado timestamptz not null default now()
);
create index if not exists tokens_push_usuario on tokens_push (usuario_id);
alter table tokens_push enable row level security;
revoke all on tokens_push from anon;

-- ---------- helpers (never exposed) ----------

create or replace function qv_texto(t text) returns text
language sql immutable
set search_path = public, pg_temp
as $$ select nullif(btrim(t), '') $$;

-- The same normal form the app uses: 11 digits starting "0" where it can.
create or replace function qv_norm_telefono(t text) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select case
    when length(d) = 12 and d like '58%' then '0' || substr(d, 3)
    when length(d) = 10 and d like '4%' then '0' || d
    else d
  end
  from (select regexp_replace(coalesce(t, ''), '[^0-9]', '', 'g') as d) x
$$;

-- What the phone sends for a password: SHA-256 hex, or the old fallback form. Anything else
-- (plain text, or long enough for bcrypt to cut at 72 bytes) is refused before it is stored.
create or replace function qv_hash_valido(h text) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$ select coalesce(h ~ '^([0-9a-f]{64}|respaldo-[0-9a-f]{1,16})$', false) $$;

create or replace function qv_rechazo(p_codigo text, p_campo text default null, p_espera integer default null) returns json
language sql immutable
set search_path = public, pg_temp
as $$ select json_strip_nulls(json_build_object('error', p_codigo, 'campo', p_campo, 'espera_segundos', p_espera)) $$;

-- The device of a sign-in or registration: the parameter, else the request's header.
create or replace function qv_dispositivo(p_device_id text) returns text
language sql stable
set search_path = public, pg_temp
as $$
  select case when d is null or length(d) > 200 then null else d end
  from (select coalesce(qv_texto(p_device_id), qv_texto(qv_cabecera('x-device-id'))) as d) x
$$;

create or replace function qv_es_personal(u usuarios) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$ select coalesce(u.es_admin, false) or u.rol = 'admin' $$;

-- The account of a phone text: as stored, else by normal form (a phone saved as typed still matches).
create or replace function qv_cuenta_por_telefono(p_tel text) returns usuarios
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  u usuarios;
  n text := qv_norm_telefono(p_tel);
begin
  select * into u from usuarios where telefono = p_tel;
  if u.id is null and n <> '' then
    select * into u from usuarios where qv_norm_telefono(telefono) = n order by created_at limit 1;
  end if;
  return u;
end $$;

-- The profile row the phone receives: every column it reads, never clave_hash.
create or replace function qv_perfil(p_id uuid) returns json
language sql stable security definer
set search_path = public, extensions, pg_temp
as $$
  select json_build_object(
    'id', u.id, 'nombre', u.nombre, 'telefono', u.telefono, 'email', u.email, 'cedula', u.cedula,
    'placa', u.placa, 'direccion', u.direccion, 'fecha_nacimiento', u.fecha_nacimiento,
    'lugar_residencia', u.lugar_residencia, 'estado_verificacion', u.estado_verificacion,
    'aprobado', u.aprobado, 'es_admin', u.es_admin, 'device_id', u.device_id, 'rol', u.rol,
    'debe_cambiar_clave', u.debe_cambiar_clave, 'google_email', u.google_email,
    'google_nombre', u.google_nombre, 'pago_movil_banco', u.pago_movil_banco,
    'pago_movil_telefono', u.pago_movil_telefono)
  from usuarios u where u.id = p_id
$$;

-- Opens the session and builds the success answer of sign-in and registration.
create or replace function qv_entrada(p_id uuid, p_device text) returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  t text := qv_abrir_sesion(p_id, p_device);
  v_expira timestamptz;
begin
  select expira into v_expira from sesiones where token_hash = encode(digest(t, 'sha256'), 'hex');
  return json_build_object('token', t, 'expira_en', v_expira, 'usuario', qv_perfil(p_id));
end $$;

-- Why this account may not enter from this device, or null when it may.
create or replace function qv_regla_dispositivo(u usuarios, p_device text) returns text
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  d dispositivos;
begin
  select * into d from dispositivos where device_id = p_device;
  if d.bloqueado then return 'dispositivo_bloqueado'; end if;
  -- Staff work from several phones.
  if qv_es_personal(u) then return null; end if;
  if d.usuario_id is not null and d.usuario_id <> u.id then return 'dispositivo_no_autorizado'; end if;
  if exists (select 1 from dispositivos where usuario_id = u.id and device_id <> p_device) then
    return 'dispositivo_no_autorizado';
  end if;
  return null;
end $$;

-- Binds a free device to an account that has none; false when someone else got there first.
create or replace function qv_atar_dispositivo(p_id uuid, p_device text) returns boolean
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
begin
  insert into dispositivos (device_id, usuario_id) values (p_device, p_id)
  on conflict (device_id) do update set usuario_id = excluded.usuario_id, actualizado = now()
    where dispositivos.usuario_id is null;
  if not exists (select 1 from dispositivos where device_id = p_device and usuario_id = p_id) then
    return false;
  end if;
  update usuarios set device_id = p_device where id = p_id and device_id is distinct from p_device;
  return true;
exception when unique_violation then
  -- The account was bound to another device by a request running at the same time.
  return false;
end $$;

-- Password limit: 5 failed taps in 15 minutes. A tap is up to 4 calls from one device within
-- 15 seconds (the phone tries several phone spellings), counted once. Answers the seconds to
-- wait, 0 when the call may go on. A call that continues an open tap is never held back, so
-- the last tap can still try its remaining spellings.
create or replace function qv_espera_clave(p_id uuid, p_device text) returns integer
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_quinto timestamptz;
begin
  if exists (
    select 1 from intentos_acceso
    where tipo = 'clave' and clave = p_id::text and device_id = p_device
      and primero > now() - interval '15 seconds' and llamadas < 4
  ) then
    return 0;
  end if;
  select primero into v_quinto from intentos_acceso
  where tipo = 'clave' and clave = p_id::text and primero > now() - interval '15 minutes'
  order by primero desc offset 4 limit 1;
  if v_quinto is null then return 0; end if;
  return greatest(1, ceil(extract(epoch from (v_quinto + interval '15 minutes' - now()))))::integer;
end $$;

create or replace function qv_anotar_fallo(p_id uuid, p_device text) returns void
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
begin
  update intentos_acceso set llamadas = llamadas + 1
  where id = (
    select id from intentos_acceso
    where tipo = 'clave' and clave = p_id::text and device_id = p_device
      and primero > now() - interval '15 seconds' and llamadas < 4
    order by primero desc limit 1
  );
  if not found then
    delete from intentos_acceso where tipo = 'clave' and clave = p_id::text and primero < now() - interval '1 day';
    insert into intentos_acceso (tipo, clave, device_id) values ('clave', p_id::text, p_device);
  end if;
end $$;

-- Registration limit: 10 calls per device in an hour. Answers the seconds to wait, or 0.
create or replace function qv_espera_registro(p_device text) returns integer
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_decimo timestamptz;
begin
  select primero into v_decimo from intentos_acceso
  where tipo = 'registro' and clave = p_device and primero > now() - interval '1 hour'
  order by primero desc offset 9 limit 1;
  if v_decimo is null then return 0; end if;
  return greatest(1, ceil(extract(epoch from (v_decimo + interval '1 hour' - now()))))::integer;
end $$;

-- ---------- functions the app calls ----------

create or replace function iniciar_sesion(p_telefono text default null, p_clave_hash text default null, p_device_id text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tel text := qv_texto(p_telefono);
  v_dev text := qv_dispositivo(p_device_id);
  u usuarios;
  v_codigo text;
  v_espera integer;
begin
  if v_tel is null or length(v_tel) > 40 then return qv_rechazo('datos_invalidos', 'telefono'); end if;
  if coalesce(p_clave_hash, '') = '' or length(p_clave_hash) > 200 then return qv_rechazo('datos_invalidos', 'clave'); end if;
  if v_dev is null then return qv_rechazo('dispositivo_no_autorizado'); end if;

  u := qv_cuenta_por_telefono(v_tel);
  if u.id is null then return qv_rechazo('cuenta_no_existe'); end if;
  if not u.activo then return qv_rechazo('cuenta_inactiva'); end if;
  if u.clave_hash is null then return qv_rechazo('sin_clave'); end if;

  -- Before the password: a phone that may not use the account never gets to guess.
  v_codigo := qv_regla_dispositivo(u, v_dev);
  if v_codigo is not null then return qv_rechazo(v_codigo); end if;

  v_espera := qv_espera_clave(u.id, v_dev);
  if v_espera > 0 then return qv_rechazo('limite_intentos', null, v_espera); end if;

  if not qv_clave_coincide(p_clave_hash, u.clave_hash) then
    perform qv_anotar_fallo(u.id, v_dev);
    return qv_rechazo('clave_incorrecta');
  end if;

  if not qv_es_personal(u) and not qv_atar_dispositivo(u.id, v_dev) then
    return qv_rechazo('dispositivo_no_autorizado');
  end if;
  delete from intentos_acceso where tipo = 'clave' and clave = u.id::text;
  return qv_entrada(u.id, v_dev);
end $$;

create or replace function registrar_usuario(
  p_nombre text default null, p_telefono text default null, p_rol text default null, p_clave_hash text default null,
  p_email text default null, p_cedula text default null, p_placa text default null, p_direccion text default null,
  p_fecha_nacimiento text default null, p_lugar_residencia text default null, p_device_id text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_dev text := qv_dispositivo(p_device_id);
  v_rol text := lower(qv_texto(p_rol));
  v_nombre text := qv_texto(p_nombre);
  v_tel text := qv_norm_telefono(p_telefono);
  v_email text := qv_texto(p_email);
  v_cedula text := qv_texto(p_cedula);
  v_placa text := qv_texto(p_placa);
  v_direccion text := qv_texto(p_direccion);
  v_fecha_txt text := qv_texto(p_fecha_nacimiento);
  v_lugar text := qv_texto(p_lugar_residencia);
  v_fecha date;
  v_espera integer;
  v_id uuid;
  v_restriccion text;
begin
  if v_dev is null then return qv_rechazo('dispositivo_no_autorizado'); end if;
  v_espera := qv_espera_registro(v_dev);
  if v_espera > 0 then return qv_rechazo('limite_registros', null, v_espera); end if;
  -- Every call counts: refused ones are how someone would probe for taken values.
  delete from intentos_acceso where tipo = 'registro' and clave = v_dev and primero < now() - interval '1 day';
  insert into intentos_acceso (tipo, clave, device_id) values ('registro', v_dev, v_dev);
  if exists (select 1 from dispositivos where device_id = v_dev and bloqueado) then
    return qv_rechazo('dispositivo_no_autorizado');
  end if;

  if v_rol is null or v_rol not in ('cliente', 'motorizado', 'negocio') then return qv_rechazo('datos_invalidos', 'rol'); end if;
  if v_nombre is null or length(v_nombre) > 120 then return qv_rechazo('datos_invalidos', 'nombre'); end if;
  if v_tel !~ '^04[0-9]{9}$' then return qv_rechazo('datos_invalidos', 'telefono'); end if;
  if v_email is null or length(v_email) > 254 or v_email !~ '^[^@[:space:]]+@[^@[:space:]]+$' then
    return qv_rechazo('datos_invalidos', 'email');
  end if;
  if (v_rol = 'motorizado' and v_cedula is null) or length(v_cedula) > 20
     or v_cedula !~ '^[VEJGPvejgp]?[ .-]*[0-9][0-9 .-]*$'
     or length(regexp_replace(v_cedula, '[^0-9]', '', 'g')) not between 5 and 10 then
    return qv_rechazo('datos_invalidos', 'cedula');
  end if;
  if v_fecha_txt is not null then
    begin
      if v_fecha_txt !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then raise exception 'formato'; end if;
      v_fecha := v_fecha_txt::date;
    exception when others then
      return qv_rechazo('datos_invalidos', 'fecha_nacimiento');
    end;
  end if;
  if (v_rol = 'motorizado' and v_fecha is null) or v_fecha < date '1900-01-01' or v_fecha > current_date then
    return qv_rechazo('datos_invalidos', 'fecha_nacimiento');
  end if;
  if (v_rol = 'motorizado' and v_lugar is null) or length(v_lugar) > 300 then
    return qv_rechazo('datos_invalidos', 'lugar_residencia');
  end if;
  if (v_rol = 'motorizado' and v_placa is null) or v_placa !~ '^[A-Za-z0-9 -]+$'
     or length(regexp_replace(v_placa, '[^A-Za-z0-9]', '', 'g')) not between 5 and 10 then
    return qv_rechazo('datos_invalidos', 'placa');
  end if;
  if (v_rol = 'negocio' and v_direccion is null) or length(v_direccion) > 300 then
    return qv_rechazo('datos_invalidos', 'direccion');
  end if;
  if not qv_hash_valido(p_clave_hash) then return qv_rechazo('datos_invalidos', 'clave'); end if;

  if (qv_cuenta_por_telefono(v_tel)).id is not null then return qv_rechazo('cuenta_existente'); end if;
  if exists (select 1 from dispositivos where device_id = v_dev and usuario_id is not null) then
    return qv_rechazo('dispositivo_ya_usado');
  end if;
  -- Compared loosely, so "V-14.250.333" and "V14250333" are the same card.
  if exists (select 1 from usuarios where lower(email) = lower(v_email)) then
    return qv_rechazo('dato_duplicado', 'email');
  end if;
  if v_cedula is not null and exists (
    select 1 from usuarios where regexp_replace(cedula, '[^0-9]', '', 'g') = regexp_replace(v_cedula, '[^0-9]', '', 'g')
  ) then
    return qv_rechazo('dato_duplicado', 'cedula');
  end if;
  if v_placa is not null and exists (
    select 1 from usuarios
    where upper(regexp_replace(placa, '[^A-Za-z0-9]', '', 'g')) = upper(regexp_replace(v_placa, '[^A-Za-z0-9]', '', 'g'))
  ) then
    return qv_rechazo('dato_duplicado', 'placa');
  end if;

  begin
    insert into usuarios (nombre, telefono, email, cedula, placa, direccion, fecha_nacimiento, lugar_residencia,
      estado_verificacion, aprobado, rol, clave_hash, debe_cambiar_clave)
    values (v_nombre, v_tel, v_email, v_cedula, v_placa, v_direccion, v_fecha, v_lugar,
      case when v_rol = 'negocio' then null else 'pendiente' end, false, v_rol, qv_clave_guardada(p_clave_hash), false)
    returning id into v_id;
    if not qv_atar_dispositivo(v_id, v_dev) then
      raise exception 'dispositivo_ya_usado' using errcode = 'QV409';
    end if;
  exception
    -- A registration running at the same time took the value or the device; nothing is kept.
    when unique_violation then
      get stacked diagnostics v_restriccion = constraint_name;
      if v_restriccion like '%telefono%' then return qv_rechazo('cuenta_existente'); end if;
      return qv_rechazo('dato_duplicado', substring(v_restriccion from '^usuarios_(email|cedula|placa)_'));
    when sqlstate 'QV409' then
      return qv_rechazo('dispositivo_ya_usado');
  end;
  return qv_entrada(v_id, v_dev);
end $$;

-- A failure inside is a server error, never "not valid": the phone signs out only on "not valid".
create or replace function verificar_sesion(p_token text default null) returns json
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
begin
  return json_build_object('valida', (qv_sesion_de(p_token)).usuario_id is not null);
end $$;

create or replace function mi_perfil() returns json
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_id uuid := qv_usuario_actual();
begin
  if v_id is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  return qv_perfil(v_id);
end $$;

create or replace function cambiar_clave(p_token text default null, p_clave_actual_hash text default null, p_clave_nueva_hash text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  s sesiones := qv_sesion_de(p_token);
  u usuarios;
begin
  if s.usuario_id is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  select * into u from usuarios where id = s.usuario_id for update;
  if not qv_hash_valido(p_clave_nueva_hash) then raise exception 'datos_invalidos' using errcode = 'PT400'; end if;
  -- A failure here cannot be counted (the refusal rolls back), but a locked account stays locked.
  if qv_espera_clave(u.id, s.device_id) > 0 then raise exception 'limite_intentos' using errcode = 'PT429'; end if;
  if not qv_clave_coincide(p_clave_actual_hash, u.clave_hash) then raise exception 'clave_incorrecta' using errcode = 'PT403'; end if;
  update usuarios set clave_hash = qv_clave_guardada(p_clave_nueva_hash), debe_cambiar_clave = false, updated_at = now()
  where id = u.id;
  -- Other sessions opened with the old password end; this one goes on.
  update sesiones set cerrada = now() where usuario_id = u.id and cerrada is null and token_hash <> s.token_hash;
  return json_build_object('ok', true);
end $$;

-- Closes the session of the token; knowing the token is enough, and closing twice is harmless.
create or replace function cerrar_sesion(p_token text default null) returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  t text := coalesce(qv_texto(p_token), qv_cabecera('x-sesion-token'));
begin
  if t is not null then
    update sesiones set cerrada = now() where token_hash = encode(digest(t, 'sha256'), 'hex') and cerrada is null;
  end if;
  return json_build_object('ok', true);
end $$;

create or replace function cambiar_rol(p_token text default null, p_rol text default null) returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  s sesiones := qv_sesion_de(p_token);
  v_rol text := lower(qv_texto(p_rol));
  u usuarios;
begin
  if s.usuario_id is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  select * into u from usuarios where id = s.usuario_id for update;
  if v_rol is null or v_rol not in ('cliente', 'motorizado') or u.rol not in ('cliente', 'motorizado') then
    raise exception 'rol_no_permitido' using errcode = 'PT403';
  end if;
  if u.rol = v_rol then return json_build_object('ok', true, 'rol', v_rol); end if;
  if v_rol = 'motorizado' and not (u.aprobado and u.estado_verificacion is not distinct from 'verificado') then
    raise exception 'no_verificado' using errcode = 'PT403';
  end if;
  -- pedidos comes with the next migration; the body is only resolved when called.
  if exists (select 1 from pedidos where (cliente_id = u.id or motorizado_id = u.id)
      and estado in ('pendiente', 'aceptado', 'en_camino', 'en_viaje')) then
    raise exception 'viaje_en_curso' using errcode = 'PT409';
  end if;
  update usuarios set rol = v_rol, updated_at = now() where id = u.id;
  return json_build_object('ok', true, 'rol', v_rol);
end $$;

create or replace function registrar_token_push(p_token_push text default null, p_plataforma text default null) returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  s sesiones := qv_sesion_actual();
  v_token text := qv_texto(p_token_push);
  v_plataforma text := coalesce(lower(qv_texto(p_plataforma)), 'android');
begin
  if s.usuario_id is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  if v_token is null or length(v_token) > 4096 or length(v_plataforma) > 20 then raise exception 'datos_invalidos' using errcode = 'PT400'; end if;
  insert into tokens_push (token, usuario_id, plataforma, device_id) values (v_token, s.usuario_id, v_plataforma, s.device_id)
  on conflict (token) do update set usuario_id = excluded.usuario_id, plataforma = excluded.plataforma,
    device_id = excluded.device_id, actualizado = now();
  return json_build_object('ok', true);
end $$;

-- ---------- grants ----------

revoke execute on function
  qv_texto(text), qv_norm_telefono(text), qv_hash_valido(text), qv_rechazo(text, text, integer),
  qv_dispositivo(text), qv_es_personal(usuarios), qv_cuenta_por_telefono(text),
  qv_perfil(uuid), qv_entrada(uuid, text), qv_regla_dispositivo(usuarios, text), qv_atar_dispositivo(uuid, text),
  qv_espera_clave(uuid, text), qv_anotar_fallo(uuid, text), qv_espera_registro(text)
from public, anon;

grant execute on function
  iniciar_sesion(text, text, text),
  registrar_usuario(text, text, text, text, text, text, text, text, text, text, text),
  verificar_sesion(text), mi_perfil(), cambiar_clave(text, text, text), cerrar_sesion(text),
  cambiar_rol(text, text), registrar_token_push(text, text)
to anon;
